/** How long an SMS button waits after a code went out. */
export const SMS_WAIT_SECONDS = 60;

/** The text of an SMS button: the seconds left while waiting. */
export function codeLabel(countdown: number): string {
  return countdown > 0 ? `${countdown}s后获取` : '获取验证码';
}
