// The profile's consent to WeChat subscribe messages for new clinical projects. The phone
// app has no WeChat subscribe call, so the state is fixed and asking answers nothing.

export const profileSubscriptionState = {
  isWechatMiniProgramSubscriptionSupported: false,
  /** Answers at once on the phone build: there is nothing to ask. */
  requestClinicalProjectSubscription(_options: { silent?: boolean } = {}): Promise<null> {
    return Promise.resolve(null)
  },
}
