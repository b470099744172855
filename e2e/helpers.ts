import type { Page } from '@playwright/test';

/**
 * Where the suite leaves its screenshots: artefacts for a person to look at
 * after a run, at the phone viewport. Nothing compares them; the assertions
 * beside each one are the check.
 */
export const SHOTS = 'e2e-output/screenshots';

/** The reference backend of the run, serving the build made against it (playwright.config.ts). */
export const BACKEND_URL = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8790) + 1}`;

/**
 * A stored history of `count` exchanges, oldest first. Answers run `lines(i)`
 * times their own words: alike by default, or uneven, as rows the list has
 * never measured are.
 */
export function chatHistory(count: number, lines: (i: number) => number = () => 8): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      question: `question number ${i}`,
      answer: `answer number ${i} `.repeat(lines(i)),
      time: '2026-01-02T10:00:00.000',
    })),
  );
}

/** One to seven lines of answer. */
export const uneven = (i: number) => 1 + ((i * 5) % 7) * 4;

type PrefValue = string | number | boolean;

/** Writes values straight into the app's plain store, as a tool would. */
export async function seedPreferences(
  page: Page,
  values: Record<string, PrefValue>,
): Promise<void> {
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('preferences');
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          for (const [key, value] of entries) tx.objectStore('values').put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    Object.entries(values),
  );
}

export async function readPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('values').objectStore('values').get(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        };
      }),
    key,
  );
}

/** Opens the app as a returning user (the bot chooser was used before) and waits for the main screen. */
export async function openMainScreen(
  page: Page,
  values: Record<string, PrefValue> = {},
): Promise<void> {
  await page.goto('/');
  await seedPreferences(page, { isOldUser: true, ...values });
  await page.reload();
  await page.getByTestId('main').waitFor();
}

/** Types a question into the chat and sends it. */
export async function ask(page: Page, question: string): Promise<void> {
  await page.getByTestId('chat.input').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

/**
 * The stored history's entries, oldest first; answers trimmed, since they are
 * stored as the service wrote them (the fixture's start with blank lines).
 * Throws on a text that is not a whole list, which must never be stored.
 */
export async function storedHistory(page: Page): Promise<{ question: string; answer: string }[]> {
  const text = await readPreference(page, 'historyDataChat');
  if (typeof text !== 'string' || text === '') return [];
  const entries = JSON.parse(text) as { question: string; answer: string }[];
  return entries.map(({ question, answer }) => ({ question, answer: answer.trim() }));
}

/**
 * From the next registration on, the fixture backend answers this page's
 * installation with `appData` merged into its app data; the page restarts.
 */
export async function restartWithAppData(
  page: Page,
  appData: Record<string, string>,
): Promise<void> {
  const userId = await readPreference(page, 'user_id');
  await page.request.post('/__fixture/app-data-override', { data: { userId, appData } });
  await page.reload();
}
