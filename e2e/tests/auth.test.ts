// Sign-up, sign-in, the home redirect and password recovery in the built app against the local backend, as a new
// user goes through them: real mails from the local mailbox, real confirmation and recovery links.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';

const session = useBrowser();
const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const anonKey = inject('anonKey');
const accounts = inject('seedAccounts');
/**
 * Gives undefined when the seed holds no account of the role. The client test then ends without a
 * check, while the tests that need a worker assert that there is one.
 */
const account = (role: string) => accounts.find((a) => a.role === role);

const PASSWORD = 'Browser-Test-2026';
/**
 * A new address for each call, with eight characters of a random UUID, so a repeated run meets
 * neither an existing account nor an older mail. `latestMail` relies on this, as it looks mails up
 * by recipient.
 */
const newEmail = () => `auth-e2e-${crypto.randomUUID().slice(0, 8)}@example.test`;
const at = (path: string) => new URL(path, appUrl).toString();

/**
 * The part of the mailbox's JSON answer the tests use: the confirmation link comes from `links`,
 * the recovery code from `text`. The answer is cast to this shape, not checked against it.
 */
interface Mail {
  kind: string;
  text: string;
  links: string[];
}

/**
 * A mail may arrive some time after the action that sends it, so the mailbox is asked again until
 * it has one of that kind for that address. An answer that is not OK counts as "not there yet".
 * The poll passes only with a mail in hand, which is why the return can assert it.
 */
async function latestMail(to: string, kind: string): Promise<Mail> {
  let mail: Mail | undefined;
  await expect
    .poll(async () => {
      const answer = await fetch(`${backendUrl}/mail/latest?to=${encodeURIComponent(to)}&kind=${kind}`);
      mail = answer.ok ? ((await answer.json()) as Mail) : undefined;
      return Boolean(mail);
    })
    .toBe(true);
  return mail!;
}

/**
 * Loads the path and waits for the marker of the expected screen, so a redirect to another screen
 * ends in a timeout here and not in a puzzling failure later.
 */
async function open(page: Page, path: string, testId: string) {
  await page.goto(at(path));
  await page.locator(`[data-testid="page-${testId}"]`).waitFor();
}

/**
 * Expects the sign-in screen to be open already. It does not wait for an outcome, because callers
 * expect different ones: a home page, a portal or an error message.
 */
async function signInOnScreen(page: Page, email: string, password: string) {
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('[data-testid="login-submit"]').click();
}

/**
 * A client in Node, apart from the browser, with a session kept only in memory. Each call makes a
 * new one, so no test step inherits a session from another. The implicit flow matters for the
 * mailed links: with PKCE, completing one would need a verifier stored by the client that asked
 * for it. The `ws` package serves as the realtime transport under Node.
 */
function nodeClient() {
  return createClient(backendUrl!, anonKey!, {
    auth: { persistSession: false, autoRefreshToken: false, flowType: 'implicit' },
    realtime: { transport: WebSocket as never },
  });
}

describe.skipIf(!backendUrl)('authentication screens', () => {
  it.each([
    ['/login', 'LoginPage', 165],
    ['/forgot-password', 'ForgotPasswordPage', 140],
    ['/splash', 'SplashPage', 165],
  ])('%s shows the logo at the responsive logo size of a 412 × 915 phone', async (path, testId, size) => {
    const page = await session.newPage();
    await open(page, path, testId);
    const logo = page.locator(`[data-testid="page-${testId}"] img[alt="Quorvel"]`).first();
    // The box is null while the logo is not visible and may have no height before the image has
    // loaded, so the size is read only after a real height appears.
    await expect.poll(async () => (await logo.boundingBox())?.height ?? 0).toBeGreaterThan(0);
    const box = (await logo.boundingBox())!;
    // Layout can give fractions of a pixel, so 164.6 would count as 165.
    expect(Math.round(box.height)).toBe(size);
    await saveScreenshot(page, `logo-${testId}`);
  });

  it('registers, confirms from the mailbox, signs in and lands on the property list', async () => {
    const page = await session.newPage();
    const email = newEmail();
    await open(page, '/register', 'RegisterPage');
    await page.locator('input[name="name"]').fill('nova  tester');
    // The field capitalises each word as it is entered and leaves the double space alone.
    expect(await page.locator('input[name="name"]').inputValue()).toBe('Nova  Tester');
    await page.locator('input[name="email"]').fill(email);
    await page.locator('input[name="new-password"]').fill(PASSWORD);
    // A mismatch is submitted first, to show that the form stops it with a message; the corrected
    // value then goes through from the same screen.
    await page.locator('input[name="confirm-password"]').fill('Different-2026');
    await page.locator('[data-testid="register-submit"]').click();
    await page.getByText("The passwords don't match!").waitFor();
    await page.locator('input[name="confirm-password"]').fill(PASSWORD);
    await saveScreenshot(page, 'auth-register');
    await page.locator('[data-testid="register-submit"]').click();

    await page.waitForURL(/\/login\?registered=1&confirm=1&email=/);
    await page.getByText('We sent a confirmation link to your email.', { exact: false }).waitFor();
    // The address travels in the query of the sign-in screen, which must fill its field from it.
    expect(await page.locator('input[name="email"]').inputValue()).toBe(email);
    await saveScreenshot(page, 'auth-login-confirmation-banner');

    // not confirmed yet: the sign-in is refused with the confirmation message
    await signInOnScreen(page, email, PASSWORD);
    await page.getByText('Please confirm your email before logging in. Check your inbox.').waitFor();
    await saveScreenshot(page, 'auth-login-unconfirmed');

    const mail = await latestMail(email, 'signup');
    const verify = mail.links.find((link) => link.includes('/verify'))!;
    // The redirect is not followed, because only the backend's own answer is of interest here. Any
    // status from 300 to 399 will do; that the account is really confirmed shows in the sign-in
    // that follows.
    const confirmed = await fetch(verify, { redirect: 'manual' });
    expect(confirmed.status).toBeGreaterThanOrEqual(300);
    expect(confirmed.status).toBeLessThan(400);

    // Nothing is typed again, so this also relies on the form having kept the address and the
    // password after the refusal.
    await page.locator('[data-testid="login-submit"]').click();
    // the welcome toast shows once, then the address drops its query
    await page.waitForURL(/\/projects(\?welcome=login)?$/);
    await page.locator('[data-testid="page-DashboardPage"]').waitFor();
    await saveScreenshot(page, 'auth-home-worker');
  });

  it('a client-portal user is sent to the portal', async () => {
    const client = account('client');
    if (!client) return;
    const page = await session.newPage();
    await open(page, '/login', 'LoginPage');
    await saveScreenshot(page, 'auth-login');
    await signInOnScreen(page, client.email, client.password);
    // The pattern ends after the query, so the portal's own start page is required and not a page
    // below it.
    await page.waitForURL(/\/client-portal\?welcome=login$/);
  });

  it('a wrong password gets the wrong-credentials message and keeps the fields', async () => {
    const worker = account('worker')!;
    const page = await session.newPage();
    await open(page, '/login', 'LoginPage');
    await signInOnScreen(page, worker.email, 'Wrong-Password-1');
    await page.getByText('Incorrect email or password. Please try again.').waitFor();
    expect(await page.locator('input[name="email"]').inputValue()).toBe(worker.email);
    // The path is compared without its query, which the sign-in screen may carry.
    expect(new URL(page.url()).pathname).toBe('/login');
    await saveScreenshot(page, 'auth-login-wrong-password');
  });

  it('a taken address offers sign-in; signing up again at once gets the rate message', async () => {
    const worker = account('worker')!;
    const page = await session.newPage();
    await open(page, '/register', 'RegisterPage');
    await page.locator('input[name="name"]').fill('Repeat Person');
    await page.locator('input[name="email"]').fill(worker.email);
    await page.locator('input[name="new-password"]').fill(PASSWORD);
    await page.locator('input[name="confirm-password"]').fill(PASSWORD);
    await page.locator('[data-testid="register-submit"]').click();
    await page.getByText('This email is already registered. Try signing in.').waitFor();
    // The second press must follow without delay, with the same fields: the rate message appears
    // only while the waiting time from the first attempt is still running.
    await page.locator('[data-testid="register-submit"]').click();
    await page
      .getByText('Too many signup attempts for this email. Wait about 1 minute', { exact: false })
      .waitFor();
    await saveScreenshot(page, 'auth-register-rate-limit');
    // Looked up inside the snackbar, because the screen itself may offer another way to the
    // sign-in.
    await page.locator('[data-testid="persistent-snackbar"]').getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/login\?email=/);
    expect(await page.locator('input[name="email"]').inputValue()).toBe(worker.email);
  });

  it('recovers a password end to end: reset mail, link, new password, sign-in with it', async () => {
    const email = newEmail();
    // an ordinary confirmed account: sign up, then follow the confirmation link
    await nodeClient().auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { name: 'Reset Person' } },
    });
    const signupMail = await latestMail(email, 'signup');
    // Requesting the link is enough to confirm the account; the page it redirects to is not
    // needed.
    await fetch(
      signupMail.links.find((link) => link.includes('/verify'))!,
      { redirect: 'manual' },
    );

    const page = await session.newPage();
    await open(page, '/login', 'LoginPage');
    // Typed with a space on each side; the recovery screen must receive the address without them.
    await page.locator('input[name="email"]').fill(` ${email} `);
    await page.getByText('Forgot password?').click();
    await page.locator('[data-testid="page-ForgotPasswordPage"]').waitFor();
    expect(await page.locator('input[name="email"]').inputValue()).toBe(email);
    await saveScreenshot(page, 'auth-forgot-password');
    await page.locator('[data-testid="forgot-send"]').click();
    await page.getByText('Password reset email sent!', { exact: false }).waitFor();
    await page.getByText('Check your inbox (and spam folder).', { exact: false }).waitFor();
    // Once the mail is sent the button is gone, so a second request cannot be made from this
    // state.
    expect(await page.locator('[data-testid="forgot-send"]').count()).toBe(0);
    await saveScreenshot(page, 'auth-forgot-password-sent');

    // The mail's code opens a recovery session, handed to the app the way the e-mail bridge page does it.
    const mail = await latestMail(email, 'recovery');
    // The first group holds the six digits alone. A mail without such a code stops the test here.
    const code = /enter the code: (\d{6})/.exec(mail.text)![1]!;
    // The code is redeemed in Node, so the browser has no session until the address built below
    // brings it one.
    const { data, error: verifyError } = await nodeClient().auth.verifyOtp({
      email,
      token: code,
      type: 'recovery',
    });
    expect(verifyError).toBeNull();
    const link = new URL('/login', appUrl);
    // The tokens go into the fragment, which a browser does not send to the server; the app has to
    // read them itself. With `type` set to recovery it must open the reset screen, although the
    // address names `/login`.
    link.hash = new URLSearchParams({
      access_token: data.session!.access_token,
      refresh_token: data.session!.refresh_token,
      type: 'recovery',
    }).toString();
    await page.goto(link.toString());
    await page.waitForURL(/\/reset-password$/);
    await page.locator('[data-testid="page-ResetPasswordPage"]').waitFor();
    const newPassword = 'Renewed-Pass-2027';
    await page.locator('input[name="new-password"]').fill(newPassword);
    await page.locator('input[name="confirm-password"]').fill('Renewed-Pass-2028');
    await page.locator('[data-testid="reset-submit"]').click();
    await page.getByText('Passwords do not match').waitFor();
    await page.locator('input[name="confirm-password"]').fill(newPassword);
    await saveScreenshot(page, 'auth-reset-password');
    await page.locator('[data-testid="reset-submit"]').click();
    // After the change the user is taken straight to the home page, with no new sign-in.
    await page.waitForURL(/\/projects$/);

    // The browser could be on the home page through the recovery session alone. Only a separate
    // sign-in shows that the new password was stored.
    const fresh = await nodeClient().auth.signInWithPassword({ email, password: newPassword });
    expect(fresh.error).toBeNull();
  });

  it('an account without a profile row is signed out with the not-ready message', async () => {
    const email = newEmail();
    // Creating users through the admin interface needs the service key, so this client is kept
    // apart from the anonymous one.
    const service = createClient(backendUrl!, inject('serviceKey')!, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    // Marked as confirmed at creation, so that the missing profile, not an unconfirmed address, is
    // what stops the sign-in.
    const created = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    expect(created.error).toBeNull();
    // Removes only the row in `users`; the login account stays, and its password is still
    // accepted. The client reports failures in `error` instead of throwing, so each result is
    // checked before going on.
    const removed = await service.from('users').delete().eq('id', created.data.user!.id);
    expect(removed.error).toBeNull();

    const page = await session.newPage();
    await open(page, '/login', 'LoginPage');
    await signInOnScreen(page, email, PASSWORD);
    await page.getByText('Your account profile is not ready.', { exact: false }).waitFor({ timeout: 15_000 });
    await page.waitForURL(/\/login$/);
    await page.locator('[data-testid="page-LoginPage"]').waitFor();
    // signed out for real: a protected path leads back to the sign-in screen
    await page.goto(at('/projects'));
    await page.waitForURL(/\/login$/);
  });

  it('the reset screen without a session reports an invalid link and sends nothing', async () => {
    const page = await session.newPage();
    await open(page, '/reset-password', 'ResetPasswordPage');
    // Both passwords match, so the refusal below comes from the missing session and not from the
    // form's own comparison.
    await page.locator('input[name="new-password"]').fill(PASSWORD);
    await page.locator('input[name="confirm-password"]').fill(PASSWORD);
    await page.locator('[data-testid="reset-submit"]').click();
    await page.getByText('This link is invalid or expired.', { exact: false }).waitFor();
    await page
      .locator('[data-testid="persistent-snackbar"]')
      .getByRole('button', { name: 'Try Again' })
      .click();
    await page.waitForURL(/\/forgot-password$/);
  });

  it.each([
    ['es-ES', 'Bienvenido de nuevo', 'Entrar', '¿Olvidaste la contraseña?'],
    ['pt-PT', 'Bem-vindo de volta', 'Entrar', 'Esqueceu-se da palavra-passe?'],
  ])('the sign-in screen in %s', async (locale, title, button, forgot) => {
    const page = await session.newPage({ locale });
    await open(page, '/login', 'LoginPage');
    await page.getByText(title).waitFor();
    await page.getByText(forgot).waitFor();
    // Both languages use the same word on this button, so the title and the password link are what
    // tell the two rows apart.
    expect(await page.locator('[data-testid="login-submit"]').innerText()).toBe(button);
    await saveScreenshot(page, `auth-login-${locale}`);
  });

  it('signed out, the splash is drawn before the app root, which takes it over, and 1.6 seconds on the sign-in screen opens', async () => {
    const page = await session.newPage();
    // notes, in page time, when the splash screen first appears and when the sign-in screen replaces it; whether the
    // app root was there then, whether it later holds the splash, and any change that left neither screen shown
    await page.addInitScript(`(() => {
      const marks = (window.__splashMarks = { splashAt: null, loginAt: null, rootAtSplash: null, rootTookOver: false, blank: 0 });
      new MutationObserver(() => {
        const splash = document.querySelector('[data-testid="page-SplashPage"]');
        const login = document.querySelector('[data-testid="page-LoginPage"]');
        if (marks.splashAt === null && splash) {
          marks.splashAt = performance.now();
          marks.rootAtSplash = document.querySelector('[data-testid="app-root"]') !== null;
        }
        if (splash && splash.closest('[data-testid="app-root"]')) marks.rootTookOver = true;
        if (marks.splashAt !== null && marks.loginAt === null && !splash && !login) marks.blank += 1;
        if (marks.loginAt === null && login) marks.loginAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    })();`);
    await open(page, '/splash', 'SplashPage');
    await saveScreenshot(page, 'auth-splash');
    // This has to be a change of route inside the running page. A full load would run the init
    // script again and replace the marks with fresh ones.
    await page.waitForURL(/\/login$/, { timeout: 10_000 });
    await page.locator('[data-testid="page-LoginPage"]').waitFor();
    // Read only after the sign-in screen is visible, when both times have been noted; that is why
    // they are typed as numbers although they start as null.
    const marks = await page.evaluate(
      () =>
        (
          window as unknown as {
            __splashMarks: {
              splashAt: number;
              loginAt: number;
              rootAtSplash: boolean;
              rootTookOver: boolean;
              blank: number;
            };
          }
        ).__splashMarks,
    );
    // `blank` at zero means that no observed change left the page without either screen between
    // the splash and the sign-in.
    expect(marks).toMatchObject({ rootAtSplash: false, rootTookOver: true, blank: 0 });
    // The 50 ms below 1.6 seconds allow for the splash being noted slightly after it was drawn:
    // marks at 300 and 1,870 give 1,570 and pass. The upper bound is the 10-second wait above.
    expect(marks.loginAt - marks.splashAt).toBeGreaterThanOrEqual(1_550);
  });

  it('onboarding leads to sign-in and registration', async () => {
    const page = await session.newPage();
    await open(page, '/onboarding', 'OnboardingPage');
    await page.getByText('More Efficiency').waitFor();
    await saveScreenshot(page, 'auth-onboarding');
    await page.getByRole('button', { name: "Don't have an account yet? Register" }).click();
    await page.waitForURL(/\/register$/);
  });

  it('is usable at tablet size', async () => {
    const page = await session.newPage({ viewport: { width: 800, height: 1280 } });
    await open(page, '/login', 'LoginPage');
    const box = await page.locator('[data-testid="login-submit"]').boundingBox();
    // On a screen 800 wide the button may not stretch across: its width has to stay within 560.
    expect(box!.width).toBeLessThanOrEqual(560);
    await saveScreenshot(page, 'auth-login-tablet');
  });
});
