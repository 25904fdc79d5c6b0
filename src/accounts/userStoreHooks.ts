// Places where the user store hands over to the WeChat sign-in, which plugs in here
// when it is built. Until then no WeChat identity is ever held, so nothing is linked.

export interface WechatBindingOutcome {
  message: string
  succeeded: boolean
}

export interface UserStoreWechatHooks {
  /** Links the WeChat identity of `ticket` to the account just signed in by phone; never fails the login. */
  bindWechatAfterPhoneLogin(ticket: string): Promise<WechatBindingOutcome | undefined>
}

const noWechatHooks: UserStoreWechatHooks = {
  bindWechatAfterPhoneLogin: () => Promise.resolve(undefined),
}

let wechatHooks: UserStoreWechatHooks = noWechatHooks

export function getUserStoreWechatHooks(): UserStoreWechatHooks {
  return wechatHooks
}

/** The WeChat sign-in installs its hooks; undefined puts the empty ones back. */
export function setUserStoreWechatHooks(hooks: UserStoreWechatHooks | undefined): void {
  wechatHooks = hooks ?? noWechatHooks
}
