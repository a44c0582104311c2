// The screens a first visit may start on: the weight and Lighthouse checks load each of them (a
// `loggedIn` one with the demo user's login; `budget` is what its first visit may cost), and the
// build groups shared code by the ones among them that run it.
const SCREEN_BUDGET = { kib: 80, requests: 20 };
// The collection detail still costs more than every screen may: it draws rich text on its first
// view, so the sanitiser comes with it. Until that changes it is held where it stands, so it
// cannot grow, and the check names the target it misses.
const NOT_YET_AT_TARGET = (budget) => ({ budget, target: SCREEN_BUDGET });
export const ENTRY_SCREENS = [
  { name: 'home', hash: '', budget: { kib: 75, requests: 20 } },
  { name: 'market', hash: 'pages/tabs/shichang/index' },
  { name: 'blind-box tab', hash: 'pages/tabs/blindBox/index' },
  { name: 'shelf', hash: 'pages/tabs/treasure/index', loggedIn: true },
  { name: 'mine', hash: 'pages/tabs/my/index', loggedIn: true },
  {
    name: 'collection detail',
    hash: 'pages/addpages/homedetail/homedetail?cid=1',
    ...NOT_YET_AT_TARGET({ kib: 84.5, requests: 20 }),
  },
  { name: 'wallet', hash: 'pages/addpages/myBalance/myBalance', loggedIn: true },
  { name: 'notices', hash: 'pages/addpages/nocite/nocite', loggedIn: true },
  { name: 'synthesis list', hash: 'pages/activity/synthetic/list', loggedIn: true },
  { name: 'invite box', hash: 'pages/activity/invisiteFriend/invisiteFriend', loggedIn: true },
  { name: 'invite friends', hash: 'pages/activity/promote/promote', loggedIn: true },
  { name: 'help centre', hash: 'pages/my/help/index' },
  { name: 'sign-in', hash: 'pages/addpages/signIn/index', loggedIn: true },
].map((screen) => ({ budget: SCREEN_BUDGET, ...screen }));
