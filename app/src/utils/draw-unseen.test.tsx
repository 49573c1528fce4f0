// @vitest-environment happy-dom
import { useEffect, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { drawUnseen } from './draw-unseen';

describe('drawing unseen', () => {
  it('draws and runs the element out of the page’s reach, styled as the page, then takes it away', async () => {
    const before = document.body.childElementCount;
    // The effect records what a page-wide lookup finds while the drawing is mounted. A closed
    // shadow root hides `.probe` from document.querySelector, so inPage is expected to be false.
    const seen: { inPage: boolean; mounted: boolean }[] = [];
    function Probe(): ReactNode {
      useEffect(() => {
        seen.push({ inPage: document.querySelector('.probe') !== null, mounted: true });
      }, []);
      return <div className="probe">Probe</div>;
    }
    // The sheet must be in the head before drawUnseen runs, because the copies for the shadow root
    // are taken from there at the start.
    const style = document.createElement('style');
    style.textContent = '.probe { color: red; }';
    document.head.append(style);
    let found = false;
    let styled = false;

    await drawUnseen(<Probe />, {
      width: 400,
      height: 800,
      drawn: (root) => {
        styled = root.querySelector('style')?.textContent === '.probe { color: red; }';
        // Assigns and returns at once: the waiting ends as soon as the probe is found.
        return (found = root.querySelector('.probe') !== null);
      },
    });
    style.remove();

    expect(found).toBe(true);
    expect(styled).toBe(true);
    expect(seen).toEqual([{ inPage: false, mounted: true }]);
    expect(document.body.childElementCount).toBe(before);
    expect(document.body.textContent).not.toContain('Probe');
  });

  it('gives up waiting after the frames it is given and still takes the drawing away', async () => {
    const before = document.body.childElementCount;
    let asked = 0;
    // The comma expression counts the question and answers false, so the loop asks at frames 0, 1
    // and 2 and stops at 3.
    await drawUnseen(<span />, { width: 10, height: 10, maxFrames: 3, drawn: () => (asked++, false) });
    expect(asked).toBe(3);
    expect(document.body.childElementCount).toBe(before);
  });
});
