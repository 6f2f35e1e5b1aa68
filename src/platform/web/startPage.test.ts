import { describe, expect, it } from 'vitest';
import { FrameLoad } from './startPage';

const URL_ = 'https://find.example.org/start';

/** A frame that only fires load events, and checks answered by hand, in any order. */
function setUp() {
  const frame = Object.assign(new EventTarget(), { src: URL_ });
  const answers: ((ok: boolean) => void)[] = [];
  const failures: ((error: Error) => void)[] = [];
  const load = new FrameLoad(frame as unknown as HTMLIFrameElement, URL_, () => new Promise<boolean>((resolve, reject) => (answers.push(resolve), failures.push(reject))));
  const heard: boolean[] = [];
  load.listen((later) => heard.push(later));
  const fireLoad = (): boolean => frame.dispatchEvent(new Event('load'));
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
  return { frame, load, answers, failures, heard, fireLoad, settle };
}

describe('a frame load', () => {
  it.each([
    ['the frame loads first', true],
    ['the check answers first', false],
  ])('hears both steps of its first load, whichever comes first (%s), and later loads as later', async (_, frameFirst) => {
    const { load, answers, heard, fireLoad, settle } = setUp();
    if (frameFirst) fireLoad();
    answers[0]!(true);
    await settle();
    if (!frameFirst) fireLoad();
    expect([load.loaded, load.reachable, heard]).toEqual([true, true, [false, false]]);
    fireLoad();
    expect(heard).toEqual([false, false, true]);
  });

  it('takes a check that fails in itself as unreachable', async () => {
    const { load, failures, settle } = setUp();
    failures[0]!(new Error('refused by policy'));
    await settle();
    expect(load.reachable).toBe(false);
  });

  it('tried again, asks the check first and navigates the frame only once the address answers', async () => {
    const { frame, load, answers, heard, fireLoad, settle } = setUp();
    fireLoad();
    answers[0]!(false);
    await settle();
    frame.src = 'chrome-error://chromewebdata/';
    heard.length = 0;
    // Still unreachable: the frame keeps its error page, and the failure is heard as a first load's.
    load.again();
    expect([load.loaded, load.reachable, answers.length]).toEqual([true, null, 2]);
    answers[1]!(false);
    await settle();
    expect([load.loaded, load.reachable, frame.src, heard]).toEqual([true, false, 'chrome-error://chromewebdata/', [false]]);
    // Reachable: the frame is sent to the address, and its load settles the first load.
    heard.length = 0;
    load.again();
    answers[2]!(true);
    await settle();
    expect([load.loaded, load.reachable, frame.src, heard]).toEqual([false, true, URL_, []]);
    fireLoad();
    expect([load.loaded, heard]).toEqual([true, [false]]);
  });

  it('begun again before a check has answered, ignores that stale answer', async () => {
    const { load, answers, heard, settle } = setUp();
    load.again();
    answers[0]!(true);
    await settle();
    expect([load.reachable, heard]).toEqual([null, []]);
    answers[1]!(false);
    await settle();
    expect([load.reachable, heard]).toEqual([false, [false]]);
  });
});
