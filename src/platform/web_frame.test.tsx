import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FRAME_SANDBOX, FrameSession, WebFrame, type JointHistory } from './web_frame';

/** A joint history as a list of entries; the app is at the last one, as the guard entry keeps it. */
class ListHistory implements JointHistory {
  readonly steps: string[] = [];
  constructor(public length = 3) {}
  frameNavigates() {
    this.length++;
  }
  pushOwnEntry() {
    this.steps.push('push');
    this.length++;
  }
  back(steps: number) {
    this.steps.push(`back ${steps}`);
  }
}

describe('FrameSession', () => {
  it('lets the screen close at once when the frame never left its first page', () => {
    const history = new ListHistory();
    const session = new FrameSession(history);
    session.frameLoaded();
    expect(session.release()).toBe(true);
    expect(history.steps).toEqual([]);
  });

  it.each([1, 3])('after %i links followed, puts its own entry on top each time and steps back over all of them and the guard entry', (links) => {
    const history = new ListHistory();
    const session = new FrameSession(history);
    session.frameLoaded();
    for (let i = 0; i < links; i++) {
      history.frameNavigates();
      session.frameLoaded();
    }
    expect(history.steps).toEqual(Array(links).fill('push'));
    expect(session.release()).toBe(false);
    // The load of the page stepped back to is no new visit.
    session.frameLoaded();
    expect(history.steps.slice(links)).toEqual([`back ${2 * links + 1}`]);
    expect(session.release()).toBe(true);
  });
});

describe('WebFrame', () => {
  it('sandboxes the page without its origin, top navigation or pop-ups, and holds media back', () => {
    const { container } = render(<WebFrame src="https://rides.example/terms" title="Terms" session={new FrameSession(new ListHistory())} />);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://rides.example/terms');
    expect(frame.getAttribute('title')).toBe('Terms');
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(FRAME_SANDBOX).toMatch(/allow-scripts/);
    expect(FRAME_SANDBOX).not.toMatch(/allow-same-origin|allow-top-navigation|allow-popups/);
    expect(frame.getAttribute('allow')).toBe("autoplay 'none'");
  });
});
