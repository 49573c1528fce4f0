/*
 * Draws the introduction as snapping pages with a bar of buttons, and leads on to the sign-in
 * screen. The state holds the index of the page last settled on; NEXT and SKIP only ask the page
 * view to move, through its handle, and the index follows when the view reports where it came to
 * rest. That index decides which bar is drawn. Opening the introduction also stores a flag that it
 * was shown and, once the browser is idle, fetches the sign-in screen's code.
 */
import { createRef, type ReactNode } from 'react';
import { sharedPreferences } from '../../platform/preferences';
import { setStatusBarColor } from '../../platform/system-bars';
import { debugLog } from '../../utils/debug-log';
import { ScreenState, useScreenState } from '../../utils/screen-state';
import { whenIdle } from '../../utils/when-idle';
import { SnapPages, type SnapPagesHandle } from '../../widgets/common/snap-pages';
import { screens } from '../screen-props';
import './onboarding-page.css';

export const onboardKey = 'onboard';

/** How long NEXT and SKIP take to move the pages. */
const pageTurnMs = 400;
const white = 0xffffffff;

interface IntroPage {
  readonly image: string;
  readonly title: string;
  readonly text: string;
}

/**
 * The length of this list sets the page count, the number of marks and the page that shows GET
 * STARTED: with three entries that is index 2.
 */
const introPages: readonly IntroPage[] = [
  {
    image: 'assets/images/onb1.png',
    title: 'Easy to Use',
    text: 'Quickly find the product you want to its easy interface.',
  },
  {
    image: 'assets/images/onb2.png',
    title: 'High Level Security',
    text: 'Your information is safe with advanced encryption feature.',
  },
  {
    image: 'assets/images/onb3.png',
    title: '7-24 Support',
    text: 'Any problem you can quickly support team immediately.',
  },
];

class OnboardingState extends ScreenState {
  readonly numPages = introPages.length;
  /** The page view's controller, set while the page view exists. */
  readonly pageController = createRef<SnapPagesHandle>();
  currentPage = 0;

  override initState(): void {
    void this.saveOnboardPageShared();
    // Every way on leads to the sign-in screen, whose code the splash screen did not fetch.
    whenIdle(() => void screens.preload('login'));
  }

  /** Records that the introduction has been seen. Nothing waits for it, so it never throws. */
  async saveOnboardPageShared(): Promise<void> {
    // Covers both opening the preferences and writing to them. `initState` drops the promise, so a
    // failure let through here would become an unhandled rejection.
    try {
      const preferences = await sharedPreferences();
      await preferences.setBool(onboardKey, true);
    } catch (error) {
      debugLog(`Could not record that the introduction was shown: ${String(error)}`);
    }
  }

  /**
   * An arrow field, so that `this` stays bound when the function is handed over as a bare
   * callback; the same holds for the three below.
   */
  pageSettled = (index: number): void => {
    if (index === this.currentPage) return;
    this.currentPage = index;
    this.rebuild();
  };

  next = (): void => {
    // The target counts from the last settled page, so a second press during the turn from page 0
    // asks for page 1 again, not page 2.
    this.pageController.current?.turnTo(this.currentPage + 1, pageTurnMs);
    this.rebuild();
  };

  skip = (): void => {
    this.pageController.current?.turnTo(this.numPages - 1, pageTurnMs);
    this.openLogin();
  };

  openLogin = (): void => {
    void screens.replaceWith('login');
  };
}

/**
 * The index counts from 0 and the label from 1: with a count of 3 and `current` at 1, the label
 * reads "Page 2 of 3" and the second mark is the current one.
 */
function PageIndicator({ count, current }: { count: number; current: number }): ReactNode {
  return (
    <div className="onboarding-indicator" role="img" aria-label={`Page ${current + 1} of ${count}`}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className={i === current ? 'onboarding-mark onboarding-mark-current' : 'onboarding-mark'}
        />
      ))}
    </div>
  );
}

/** The introduction shown at launch while no one is signed in. */
export default function OnboardingPage(): ReactNode {
  const state = useScreenState(() => new OnboardingState());
  void setStatusBarColor(white, true);
  const lastPage = state.currentPage === state.numPages - 1;
  return (
    <main className="onboarding-page">
      <SnapPages
        className="onboarding-pages"
        pageClassName="onboarding-slide"
        label="Introduction"
        count={state.numPages}
        wrap={false}
        handle={state.pageController}
        onSettled={state.pageSettled}
        renderPage={(i) => {
          // An index outside the list gives undefined, and the check below then draws nothing.
          const page = introPages[i];
          return (
            page && (
              <div className="onboarding-content">
                <img className="onboarding-image" src={page.image} alt="" />
                <h1 className="onboarding-title">{page.title}</h1>
                <p className="onboarding-text">{page.text}</p>
              </div>
            )
          );
        }}
      />
      {lastPage ? (
        <div className="onboarding-bar onboarding-bar-last">
          <button type="button" className="onboarding-get-started" onClick={state.openLogin}>
            GET STARTED
          </button>
        </div>
      ) : (
        <div className="onboarding-bar">
          <button type="button" className="onboarding-skip" onClick={state.skip}>
            SKIP
          </button>
          <PageIndicator count={state.numPages} current={state.currentPage} />
          <button type="button" className="onboarding-next" onClick={state.next}>
            NEXT
          </button>
        </div>
      )}
    </main>
  );
}
