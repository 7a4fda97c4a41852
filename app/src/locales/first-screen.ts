/**
 * The pages a new user sees first, drawn before the app's message table for its language has
 * arrived (it is fetched once they are on screen). The texts they, the frame and the tab bar look
 * up travel in both languages with the app's first code; any other page waits for the table.
 */
export const firstScreenPages: readonly string[] = ['pages/startup/index', 'pagesSystem/login/index'];

export const firstScreenKeys: readonly string[] = [
  // tab bar, frame, failure frame, offline bar
  'tabbar1',
  'tabbar2',
  'tabbar3',
  'pageLoadFailed',
  'retry',
  'back',
  'offlineBar',
  'loadFailed',
  'language.switched',
  // start-up page
  'startup.skip',
  'startup.line1',
  'startup.line1Em',
  'startup.line2',
  'startup.line2Em',
  // login page, its dialogs and messages
  'usersLogin',
  'vehicleLogin',
  'rememberThePassword',
  'logIn',
  'policy',
  'privacy policy',
  'forget the password',
  'confirm',
  'userNamePlaceholder',
  'passwordPlaceholder',
  'licensePlateNumberPlaceholder',
  'sessionExpired',
  'loginFailed',
  'common.cancel',
  'login.operationFailed',
  'login.privacyTitle',
  'login.privacyMessage',
  'login.agree',
  'login.loggingIn',
  'login.noHotline',
  'login.noCallPermission',
  'login.callFailed',
  'login.forgotTitle',
  'login.forgotMessage',
  'login.hotline',
  'permission.callTitle',
  'permission.callLogin',
];
