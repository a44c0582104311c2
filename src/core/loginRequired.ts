import { toast } from './feedback';
import { nav } from './nav';
import { ROUTES } from './routes';
import { clearLogin } from './session';

/**
 * The server no longer accepts the login: forget it and open the login screen,
 * once, however many requests were refused at the same moment.
 */
export function handleLoginRequired(msg: string, navigator = nav): void {
  clearLogin();
  if (navigator.top?.def.route === ROUTES.login) return;
  toast(msg || '登录已失效，请重新登录');
  navigator.push(ROUTES.login);
}
