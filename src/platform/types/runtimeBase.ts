// What every runtime group shares: which runtime and device OS the app runs on, and the
// failure record every runtime call rejects with.

export type PlatformName = 'app-plus' | 'h5' | 'mp-weixin'
export type DeviceOs = 'android' | 'ios' | 'windows' | 'mac' | 'linux' | 'devtools'

/** Failures of runtime calls carry the runtime's own `errMsg` text ("navigateTo:fail ..."). */
export interface RuntimeFailure {
  errMsg: string
  errCode?: number
}
