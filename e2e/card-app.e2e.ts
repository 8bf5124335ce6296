/*
 * Runs the customer's card app from sign-up to the deletion of the account. The uid shown as
 * customer number links everything: it is in the QR code that the shop's camera films, and in the
 * paths of the documents that the tests read or write. One test brings in a shop with a browser of
 * its own; the others place cards and posts directly in the cloud and wait for the app to show
 * them. The last part repeats the screens in German and Arabic and searches the visible text for
 * anything left untranslated.
 */
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { ar } from 'date-fns/locale/ar';
import { de } from 'date-fns/locale/de';
import config from '../playwright.config';
import { projectRoot } from '../server/settings';
import { cardTextKeys } from '../src/card/cardSubset';
import { Timestamp } from '../src/cloud/wire/timestamp';
import { password } from './app-flows';
import { expect, test } from './harness';
import { decodeQr } from './qrDecode';
import { fakeCameraArgs, writeQrVideo } from './qrVideo';
import { confirmByKeyboard, ready, servedCompany } from './serving-flows';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

test('a customer signs up on the card app, is scanned at the counter and sees his stamp without reload', async ({
  page,
  context,
  cloud,
}) => {
  test.setTimeout(120_000);
  const email = cloud.email('carla');
  await page.goto('/card/');
  await expect(page.getByRole('heading', { name: 'Zentora Card' })).toBeVisible();
  await page.getByLabel('Name').fill('Carla');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign Up' }).click();

  // Home: his QR code and customer number, the uid of his account.
  const number = page.getByTestId('customer-number');
  // Waits for a full number of at least 20 characters. `textContent` below would accept an element
  // that is still empty, and the uid is used in document paths from here on.
  await expect(number).toHaveText(/^[A-Za-z0-9]{20,}$/);
  const uid = (await number.textContent()) ?? '';
  const code = page.getByRole('img', { name: 'My Code' });
  // Decoded from the picture itself, so it is known to be readable as well as right.
  expect(await decodeQr(context, await code.screenshot())).toBe(uid);
  // The documents the business app finds him by.
  expect(await cloud.getDoc(`customers/${uid}`)).toEqual({ uid, name: 'Carla', email });
  expect(await cloud.getDoc(`customer_emails/${email}`)).toEqual({ uid });

  await page.getByRole('button', { name: 'My Cards' }).click();
  await expect(page.getByText(/You have no cards yet/)).toBeVisible();

  // The shop's phone: its camera shows the code of the card app.
  const video = writeQrVideo(join(tmpdir(), `zentora-card-${process.pid}-${uid}.y4m`), uid);
  const base = config.use?.launchOptions ?? {};
  const shopBrowser = await chromium.launch({
    ...base,
    args: [...(base.args ?? []), ...fakeCameraArgs(video)],
  });
  try {
    // Launch options and trace settings belong to the browser and the test runner, not to a
    // context. The rest of the config's `use` is passed on, so the shop's page gets the same
    // device settings.
    const { launchOptions: _l, trace: _t, ...use } = config.use ?? {};
    const shop = await (
      await shopBrowser.newContext({ ...use, baseURL: cloud.baseURL, permissions: ['camera'] })
    ).newPage();
    const { companyId } = await servedCompany(shop, cloud, {
      loyalty_system: 'STAMP',
      stamp_number: 6,
      advantage: 'Free Coffee',
    });
    // The scan goes through the fake camera, so the shop finds the customer by the code that his
    // own page showed.
    await shop.getByRole('button', { name: 'Scan Customer Code' }).click();
    await ready(shop);
    await expect(shop.getByRole('heading', { name: 'Carla' })).toBeVisible();
    await confirmByKeyboard(shop.getByRole('slider', { name: 'Slide to confirm' }));
    await ready(shop);

    // The card app shows the stamp without a reload.
    const card = page.getByTestId(`card-${companyId}`);
    // The attribute carries the number of stamps on the card, 1 after the single confirmed slide.
    // The customer's page has not been reloaded since the sign-up.
    await expect(card).toHaveAttribute('data-stamps', '1');
    await expect(card.getByRole('heading', { name: 'Pizza Roma' })).toBeVisible();
    await expect(card.getByText('Free Coffee')).toBeVisible();

    // A post of his company reaches his posts tab.
    await cloud.setDoc(`companies/${companyId}/messages/P1`, {
      id: 'P1',
      title: 'Pizza Roma',
      subject: 'Happy hour',
      body: 'Two for one today',
      date: Timestamp.now(),
      company_id: companyId,
    });
    await page.getByRole('button', { name: 'Posts' }).click();
    await expect(page.getByText('Pizza Roma: Happy hour')).toBeVisible();
  } finally {
    await shopBrowser.close();
  }
});

test('the profile: a new name, a refused deletion with a wrong password, then the account is gone', async ({
  page,
  cloud,
}) => {
  const email = cloud.email('dora');
  await page.goto('/card/');
  // An installable app of its own: its manifest and its worker, whose scope is the card app alone.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope ?? ''))
    .toBe(`${cloud.baseURL}/card/`);
  const manifest = await (await page.request.get('/card/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ start_url: '/card/', scope: '/card/', display: 'standalone' });
  await page.getByLabel('Name').fill('Dora');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  const uid = (await page.getByTestId('customer-number').textContent()) ?? '';
  // An empty uid would turn the paths below into ones that name no customer, and a check for a
  // missing document could then pass for the wrong reason.
  expect(uid).not.toBe('');

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByLabel('Name').fill('Dora Bell');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Changes saved.')).toBeVisible();
  // Read once, after the page has reported the change as saved.
  expect((await cloud.getDoc(`customers/${uid}`))?.name).toBe('Dora Bell');

  await page.getByRole('button', { name: 'Delete Account' }).click();
  // The question is a group within the page. Its password input and "Delete" are looked up inside
  // it, because the "Delete Account" button would match the shorter name too.
  const question = page.getByRole('group', { name: 'Delete Account' });
  await question.getByLabel('Password').fill('not-the-password');
  await question.getByRole('button', { name: 'Delete' }).click();
  // Either error code will do, since a wrong password can be reported in both forms.
  await expect(question.getByText(/wrong-password|invalid-credential/)).toBeVisible();
  // The refused attempt must have removed nothing, so the customer's document is still there.
  expect(await cloud.getDoc(`customers/${uid}`)).toBeDefined();

  await question.getByLabel('Password').fill(password);
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  // Both documents must be gone: the customer and the entry that leads from his email address to
  // him.
  expect(await cloud.getDoc(`customers/${uid}`)).toBeUndefined();
  expect(await cloud.getDoc(`customer_emails/${email}`)).toBeUndefined();

  // Signing in with the deleted account is refused, under the inputs.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  // Several buttons can match this name, and a click on more than one match is an error; the first
  // one is taken.
  await page.getByRole('button', { name: 'Sign in' }).first().click();
  await expect(page.getByText(/user-not-found|invalid-credential/)).toBeVisible();
});

/** axe on a screen: a serious or critical finding fails, listed with the elements it concerns. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of a lower impact are let through. Each remaining one becomes a text with its rule
  // and the selectors of its elements, so the failure message shows where to look.
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`,
    );
  expect(bad, `${screen}:\n${bad.join('\n')}`).toEqual([]);
}

test("the card app's screens are accessible: sign-up, sign-in, code, cards, posts, profile", async ({
  page,
  cloud,
}) => {
  await page.goto('/card/');
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  await expectAccessible(page, 'sign-up');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expectAccessible(page, 'sign-in');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByLabel('Name').fill('Emil');
  await page.getByLabel('Email Address').fill(cloud.email('emil'));
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  const uid = (await page.getByTestId('customer-number').textContent()) ?? '';
  await expectAccessible(page, 'code');
  // A card is placed directly so that the cards screen is examined with content. The wait for its
  // heading below makes sure that it is drawn before axe runs.
  await cloud.setDoc(`customers/${uid}/companies/C1`, {
    company_id: 'C1',
    brand_name: 'Café Uno',
    stamp_number: 6,
    advantage: 'Free Coffee',
    card: {},
    advantage_map: {},
  });
  await page.getByRole('button', { name: 'My Cards' }).click();
  await expect(page.getByRole('heading', { name: 'Café Uno' })).toBeVisible();
  await expectAccessible(page, 'cards');
  await page.getByRole('button', { name: 'Posts' }).click();
  await expect(page.getByText('No posts yet.')).toBeVisible();
  await expectAccessible(page, 'posts');
  await page.getByRole('button', { name: 'Profile' }).click();
  await expectAccessible(page, 'profile');
});

type Texts = Record<string, string>;
/**
 * The expected texts come from the app's own locale files, so a reworded translation needs no
 * change here.
 */
const texts = (lang: string): Texts =>
  JSON.parse(readFileSync(join(projectRoot, 'src/i18n/locales', `${lang}.json`), 'utf8'));

/**
 * What a screen shows that is not in its language: a text key as such (a word with an underscore, or one of the
 * card app's keys standing alone), a text that was not there ("undefined"), or the English text of a key that
 * the language translates.
 */
function untranslated(shown: string, t: Texts, en: Texts): string[] {
  // The look-around keeps addresses and file names out: "sign_up" alone is reported, whereas
  // "anna_b@mail" is not, because the match would be followed by "@". A word that comes after a
  // dot, hyphen or "@" is skipped too.
  const keys = [
    ...shown.matchAll(/\bundefined\b/g),
    ...shown.matchAll(/(?<![\w@.-])[a-z]+(?:_[a-z0-9]+)+(?![\w@-])/g),
  ].map((m) => m[0]);
  // The pattern above misses keys without an underscore, so each known key is looked for as a
  // whole word. The English text is reported only where the two languages differ; a word that is
  // spelled alike in both is no finding.
  for (const key of cardTextKeys) {
    if (new RegExp(`(?<![\\w@.-])${key}(?![\\w@-])`).test(shown)) keys.push(key);
    if (en[key] !== t[key] && shown.includes(en[key])) keys.push(`English: ${en[key]}`);
  }
  return keys;
}

test.describe('the card app in the device language', () => {
  // One language written left to right and one right to left. `dates` is the date-fns locale with
  // which the expected dates are formatted.
  const cases = [
    { device: 'de-DE', lang: 'de', dir: 'ltr', dates: de },
    { device: 'ar-EG', lang: 'ar', dir: 'rtl', dates: ar },
  ];
  for (const { device, lang, dir, dates } of cases) {
    // `test.use` works for a whole group and cannot be called inside a test, so each device gets a
    // group of its own.
    test.describe(device, () => {
      test.use({ locale: device });

      test(`every screen, its dates and its card views are in ${lang}, with no raw key`, async ({
        page,
        cloud,
      }) => {
        test.setTimeout(90_000);
        const t = texts(lang);
        const en = texts('en');
        const email = cloud.email('frida');
        // Companies of this run alone: the cloud is shared with the other tests of the worker.
        const [stampShop, pointShop] = [cloud.id('C'), cloud.id('C')];
        // `innerText` holds only rendered text. Names given to pictures and inputs are not in it,
        // which is why those are checked separately through their role or label.
        const expectTranslated = async (screen: string) =>
          expect(untranslated(await page.locator('body').innerText(), t, en), screen).toEqual([]);

        await page.goto('/card/');
        await expect(page.getByRole('button', { name: t.sign_up })).toBeVisible();
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(t.card_app_name);
        // The direction matters as much as the language: Arabic must set "rtl" on the document, or
        // the layout would stay mirrored the wrong way.
        expect(
          await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
        ).toEqual([lang, dir]);
        await expect(page.getByText(t.card_app_exp)).toBeVisible();
        await expect(page.getByText(t.sign_in_exp)).toBeVisible();
        await expectTranslated('sign-up');
        await page.getByRole('button', { name: t.sign_in }).click();
        await expect(page.getByText(t.sign_up_exp)).toBeVisible();
        await expectTranslated('sign-in');
        await page.getByRole('button', { name: t.sign_up }).click();
        await page.getByLabel(t.name).fill('Frida');
        await page.getByLabel(t.email).fill(email);
        await page.getByLabel(t.password).fill(password);
        await page.getByRole('button', { name: t.sign_up }).click();

        // The code: the picture's name, the hint and the number's caption.
        await expect(page.getByRole('img', { name: t.card_my_code })).toBeVisible();
        await expect(page.getByText(t.card_show_code_exp)).toBeVisible();
        await expect(page.getByText(t.customer_number)).toBeVisible();
        const uid = (await page.getByTestId('customer-number').textContent()) ?? '';
        await expectTranslated('code');

        await page.getByRole('button', { name: t.card_my_cards }).click();
        await expect(page.getByText(t.card_no_cards)).toBeVisible();
        // A stamp card with an open reward and a point card: the shared card views with their texts and dates.
        const earned = new Date(2025, 2, 7, 12);
        // The reward is not yet redeemed, so it is shown as open. "Kaffee" and the brand are data
        // and look the same in either language.
        await cloud.setDoc(`customers/${uid}/companies/${stampShop}`, {
          company_id: stampShop,
          brand_name: 'Café Uno',
          stamp_number: 6,
          advantage: 'Kaffee',
          card: {},
          advantage_map: {
            R1: {
              id: 'R1',
              advantage: 'Kaffee',
              date_first_stamp: Timestamp.fromDate(earned),
              date_last_stamp: Timestamp.fromDate(earned),
              date_redeem: Timestamp.fromDate(earned),
              is_redeemed: false,
              point_amount: 0,
            },
          },
        });
        await cloud.setDoc(`customers/${uid}/companies/${pointShop}`, {
          company_id: pointShop,
          brand_name: 'Bäckerei Zwei',
          loyalty_system: 'POINT',
          points: 12,
          card: {},
          advantage_map: {},
        });
        const stampCard = page.getByTestId(`card-${stampShop}`);
        await expect(stampCard.getByText(`${t.advantage}: Kaffee`)).toBeVisible();
        await expect(stampCard.getByRole('img', { name: `${t.stamp_field} 1` })).toBeVisible();
        // The pattern gives day, short month and two-digit year, "7 Mar 25" in English; the locale
        // supplies the month's name.
        await expect(stampCard.getByText(format(earned, 'd MMM yy', { locale: dates }))).toBeVisible();
        // `exact` keeps a longer text that merely contains the word for points from matching.
        await expect(
          page.getByTestId(`card-${pointShop}`).getByText(t.points, { exact: true }),
        ).toBeVisible();
        await expectTranslated('cards');

        await page.getByRole('button', { name: t.posts }).click();
        // The empty state is checked before the first post is written, as it can no longer be seen
        // afterwards.
        await expect(page.getByText(t.card_no_posts)).toBeVisible();
        await expectTranslated('posts, none');
        // 15 October 2024, again at noon.
        const posted = new Date(2024, 9, 15, 12);
        await cloud.setDoc(`companies/${stampShop}/messages/P1`, {
          id: 'P1',
          title: 'Café Uno',
          subject: 'Heute',
          body: 'Zwei zum Preis von einem',
          date: Timestamp.fromDate(posted),
          company_id: stampShop,
        });
        // The date is only part of a longer line, so a substring is enough. Its pattern has a
        // four-digit year, unlike the one on the card.
        await expect(
          page.getByText(format(posted, 'dd MMM yyyy', { locale: dates }), { exact: false }),
        ).toBeVisible();
        await expectTranslated('posts');

        await page.getByRole('button', { name: t.card_profile }).click();
        await page.getByLabel(t.name).fill('Frida Berg');
        await page.getByRole('button', { name: t.save }).click();
        await expect(page.getByText(t.changes_saved)).toBeVisible();
        await expect(page.getByRole('button', { name: t.sign_out })).toBeVisible();
        await page.getByRole('button', { name: t.delete_account }).click();
        const question = page.getByRole('group', { name: t.delete_account });
        await expect(question.getByText(t.delete_account_exp)).toBeVisible();
        await expect(question.getByRole('button', { name: t.cancel })).toBeVisible();
        // `exact`, since the word for deleting may also be contained in a longer button name.
        await expect(question.getByRole('button', { name: t.delete, exact: true })).toBeVisible();
        // Taken with the question open, so its texts are searched together with those of the
        // profile.
        await expectTranslated('profile');
      });
    });
  }
});
