/** Keys of the device storage; logging out clears all of them at once. */
export const StorageKeys = {
  token: 'token',
  userinfo: 'userinfo',
  configuration: 'configuration',
  goodsConfig: 'goodsConfig',
  APPtitle: 'APPtitle',
  paylist: 'paylist',
  historyList: 'historyList',
} as const;
