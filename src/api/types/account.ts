/** The user's record, settings, captcha, SMS, login, uploads and real name. */
export interface UserVerification {
  /** 0 while the user has no pay password. */
  pay_password: number;
}

/** The logged-in user's record; fields the app does not read are kept as they come. */
export interface UserInfo {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  user_md5_link: string;
  /** 0 = not verified. */
  identify_status: number;
  verification: UserVerification;
  /** The inviter's id; 0 while none is bound. */
  pid?: number;
  /** The user's own invitation code, that others bind or register with. */
  invite_code?: string;
  /** Present in the login reply only. */
  token?: string;
  [field: string]: unknown;
}

/** Share and poster settings. */
export interface Configuration {
  poster: string;
  url: string;
  title: string;
  content: string;
}

export interface VersionData {
  newversion: string;
  downloadurl: string;
  /** Release notes as HTML. */
  upgradetext: string;
}

/** App-update settings, stored whole. */
export interface GoodsConfig {
  versiondata?: VersionData | null;
  android_versions?: string;
  android_apk?: string;
}

/** A graphic captcha: the address of its image and the id the typed characters are sent with. */
export interface CaptchaReply {
  img: string;
  uuid: string;
}

/** Asks for an SMS code; `uuid` and `code` answer the captcha where one guards the request. */
export interface SendSmsRequest {
  mobile: string;
  event: string;
  uuid?: string;
  code?: string;
}

/** The reply of every login: the user's record with its new token. */
export interface LoginReply {
  userinfo: UserInfo & { token: string };
}

/** A stored upload: `fullurl` is the address the image is served at. */
export interface UploadResult {
  url: string;
  fullurl: string;
}

/** Accepted real-name data; the identity number only ever comes back masked. */
export interface RealNameResult {
  userName: string;
  identifyNum: string;
}
