/*
 * Pins down where shared text ends up on the web: in the browser's sheet, or on the clipboard with
 * a toast that says so. Each case passes setUp a function that shapes the browser around a mock
 * `share`, then calls shareText and looks at the mock, the clipboard and the toast. setUp builds
 * new fakes at each call, so no state passes between cases.
 */
import { FakeClipboard, FakeToast } from '../testing/fakes';
import { COPIED_TO_SHARE, makeWebShare } from './share.web';

type Browser = Partial<Pick<Navigator, 'share' | 'canShare'>>;
type ShareCall = jest.Mock<Promise<void>, [ShareData?]>;

function setUp(browser: (share: ShareCall) => Browser | undefined) {
  const share: ShareCall = jest.fn();
  const clipboard = new FakeClipboard();
  const toast = new FakeToast();
  const sheet = makeWebShare({ browser: () => browser(share), clipboard, toast });
  return { sheet, share, clipboard, toast };
}

const refused = (name: string) => new DOMException('refused', name);

describe('web share', () => {
  // The number is how often `share` must be called: 0 when the browser is ruled out beforehand, 1
  // when the sheet is tried and refused before the text is copied.
  test.each<[string, (share: ShareCall) => Browser | undefined, number]>([
    ['no navigator', () => undefined, 0],
    ['no Web Share API', () => ({}), 0],
    ['text the browser cannot share', (share) => ({ share, canShare: () => false }), 0],
    [
      'a share sheet the browser refuses',
      (share) => ({ share: share.mockRejectedValue(refused('NotAllowedError')) }),
      1,
    ],
  ])('%s: copies the text and says so', async (_, browser, sheetsOpened) => {
    const { sheet, share, clipboard, toast } = setUp(browser);
    await sheet.shareText('the answer');
    expect(clipboard.text).toBe('the answer');
    expect(toast.shown).toEqual([COPIED_TO_SHARE]);
    expect(share).toHaveBeenCalledTimes(sheetsOpened);
  });

  test.each<[string, (share: ShareCall) => ShareCall]>([
    ['a share the user completes', (share) => share.mockResolvedValue(undefined)],
    ['a share sheet the user cancels', (share) => share.mockRejectedValue(refused('AbortError'))],
  ])('%s: opens the sheet and neither copies nor toasts', async (_, outcome) => {
    const { sheet, share, clipboard, toast } = setUp((share) => ({
      share: outcome(share),
      canShare: () => true,
    }));
    await sheet.shareText('the answer');
    expect(share).toHaveBeenCalledWith({ text: 'the answer' });
    expect(clipboard.text).toBe('');
    expect(toast.shown).toEqual([]);
  });

  test('a copy that fails rejects and claims nothing', async () => {
    const { sheet, clipboard, toast } = setUp(() => undefined);
    // shareText awaits the copy before it shows the toast, so this rejection must leave the toast
    // list empty.
    jest.spyOn(clipboard, 'setText').mockRejectedValue(new Error('clipboard blocked'));
    await expect(sheet.shareText('the answer')).rejects.toThrow('clipboard blocked');
    expect(toast.shown).toEqual([]);
  });
});
