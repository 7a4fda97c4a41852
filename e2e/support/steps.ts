import { expect } from 'vitest';
import { inPage, onPage, type PhoneDriver } from './driver';

export const accounts = {
  demo: { userName: 'demo', password: 'demo123' },
  viewer: { userName: 'viewer', password: 'viewer123' },
  guest: { userName: 'guest', password: 'guest123' },
  vehicle: { userName: '粤B12345', password: '123456' },
} as const;

export const STARTUP = '/pages/startup/index';
export const LOGIN = '/pagesSystem/login/index';
export const HOME = '/pages/home/index';
export const APPS = '/pages/adhibition/index';
export const ME = '/pages/my/index';
export const LANGUAGE = '/pagesMine/languagePage/index';
export const SELECT = '/pagesFeatures/selectCar/index';
export const POSITION = '/pagesFeatures/vehicle-position/index';
export const MAP = '/pagesFeatures/vehicle-position/positionMap/index';

/** Opens the app and waits for the login page (skipping the count-down). */
export async function openToLogin(phone: PhoneDriver): Promise<void> {
  await phone.open('/');
  await phone.tap('[data-test=skip]');
  await onPage(phone, LOGIN);
}

export interface SubmitOptions {
  /** Tick the consent box first (default true). */
  consent?: boolean;
  remember?: boolean;
  vehicle?: boolean;
}

/** Fills the login form and taps the login button. */
export async function submitLogin(phone: PhoneDriver, account: { userName: string; password: string }, options: SubmitOptions = {}): Promise<void> {
  const login = (sel: string) => inPage(LOGIN, sel);
  if (options.vehicle) {
    await phone.tap(login('[data-test=tab-vehicle]'));
    await phone.fill(login('[data-test=plate]'), account.userName);
    await phone.fill(login('[data-test=vehicle-password]'), account.password);
  } else {
    await phone.fill(login('[data-test=account]'), account.userName);
    await phone.fill(login('[data-test=password]'), account.password);
  }
  if (options.remember) await phone.tap(login('[data-test=remember] .check-text'));
  if (options.consent ?? true) await phone.tap(login('[data-test=consent] .check-text'));
  await phone.tap(login('[data-test=login]'));
}

/** Account login from the login page, ticking the consent box first. */
export async function loginWithAccount(phone: PhoneDriver, account: { userName: string; password: string }, options: SubmitOptions = {}): Promise<void> {
  await submitLogin(phone, account, options);
  await onPage(phone, HOME);
}

/** Taps a button of the dialog on screen by its text. */
export async function answerDialog(phone: PhoneDriver, text: string): Promise<void> {
  await phone.tap('.van-dialog button', { text });
}

/** Logs out from the me tab and confirms. */
export async function logout(phone: PhoneDriver): Promise<void> {
  await phone.tap('.tab-bar [data-tab="2"]');
  await phone.tap(inPage(ME, '[data-test=logout]'));
  await answerDialog(phone, '确定');
  await onPage(phone, LOGIN);
}

/** Texts of the toasts on screen, a leaving one (a loading toast on its way out) left out. */
export const toastTexts = (phone: PhoneDriver): Promise<string[]> => phone.texts('.van-toast:not(.van-fade-leave-active)');

/** Waits for a toast that says `text`; a loading toast shown before it does not count. */
export async function expectToast(phone: PhoneDriver, text: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => toastTexts(phone), { timeout }).toContain(text);
}

export const tabTexts = (phone: PhoneDriver) => phone.texts('.tab-bar .label');

export async function expectTiles(phone: PhoneDriver, names: string[]): Promise<void> {
  await expect.poll(() => phone.texts(inPage(HOME, '[data-test=home-tile] .name'))).toEqual(names);
}

/** Goes to a page by its address, as a link into the app does. */
export async function goTo(phone: PhoneDriver, path: string, query = ''): Promise<void> {
  await phone.evaluate(`void (location.hash = ${JSON.stringify(`#${path}${query}`)})`);
}

/** From a form's vehicle row: searches the plate on the selection page, picks the first match and is back on the form. */
export async function chooseVehicleByPlate(phone: PhoneDriver, formPath: string, plate: string): Promise<void> {
  await phone.tap(inPage(formPath, '[data-test=vehicle-row]'));
  await onPage(phone, SELECT);
  await phone.fill(inPage(SELECT, '[data-test=search-input] input'), plate);
  await phone.tap(inPage(SELECT, '[data-test=search-go]'));
  await phone.tap(inPage(SELECT, '[data-test=search-results] [data-test=vehicle-row]'));
  await onPage(phone, formPath);
}
