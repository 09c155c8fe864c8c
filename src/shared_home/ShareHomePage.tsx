import './home.css';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useAppServices } from '../app_services';
import { assetUrl } from '../platform/assets';
import { Icon, menuIcon } from '../platform/icons';
import type { LocationService, Position } from '../platform/location';
import { log } from '../platform/log';
import { useBackHandler, useNavigator, useRootNavigator, type NavigatorController, type Route } from '../platform/navigator';
import type { WindowLocks } from '../platform/window_locks';
import type { ScreenWakeLock } from '../platform/wake_lock';
import { useDoubleBackToExit } from '../user/presentation/widgets/alerts/back_press';
import { showShortToast } from '../user/presentation/widgets/alerts/toasts';
import type { HomeInfoModel } from './data_model';
import { HomeState, type PaymentRequest, type RideRequest } from './entities';
import { HomeBody, redefineBlocks, type HomeBlock } from './home_blocks';
import { LoopOwnership } from './loop_ownership';
import { drawerWidget } from './nolvarDrawer';
import { PayRequestModal } from './popupModal/PayRequestModal';
import { RideRequestModal } from './popupModal/RideRequestModal';
import type { HomeCalls } from './remote_data_source';
import { numberText } from './wire_text';

export const POLL_PERIOD_MS = 2000;
const UPDATE_ERROR = 'Captain Update Error';
const NO_LOCATION = 'Location Unavailable';

/** How one kind of waiting request is shown and answered. */
interface RequestFlow {
  readonly request: (homeInfo: HomeInfoModel | null) => RideRequest | PaymentRequest | null;
  readonly dialog: (request: RideRequest | PaymentRequest | null) => ComponentChildren;
  readonly answer: (calls: HomeCalls, response: string, ruid: string | null) => Promise<boolean | null>;
  readonly failure: string;
}

const rideFlow: RequestFlow = {
  request: (homeInfo) => homeInfo?.rideRequest ?? null,
  dialog: (request) => (
    <RideRequestModal
      origin={request?.origin ?? null}
      destination={request?.destination ?? null}
      seats={request ? String(request.numberOfSeats) : ''}
      amount={request?.amount ?? null}
      detail={request?.detail ?? null}
    />
  ),
  answer: (calls, response, ruid) => calls.rideRequestResponse(response, ruid),
  failure: 'Ride Request Response Fail',
};

const payFlow: RequestFlow = {
  request: (homeInfo) => homeInfo?.paymentRequest ?? null,
  dialog: (request) => <PayRequestModal amount={request?.amount ?? null} detail={request?.detail ?? null} />,
  answer: (calls, response, ruid) => calls.payRequestResponse(response, ruid),
  failure: 'Pay Request Response Fail',
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface HomeDependencies {
  readonly calls: HomeCalls;
  readonly location: LocationService;
  /** The outermost navigator: request dialogs go over everything. */
  readonly root: NavigatorController;
  readonly setHomeWidgets: (update: (current: readonly HomeBlock[]) => HomeBlock[]) => void;
  /** Shared with the app's other windows, of which only one may run the loop. */
  readonly locks: WindowLocks;
  /** True while another window runs the loop. */
  readonly showElsewhere: (elsewhere: boolean) => void;
  /** Without it the phone's screen time-out hides the page, and hidden pages stop reporting. */
  readonly wakeLock: ScreenWakeLock;
  /** A request dialog must not open under the drawer, where its buttons cannot be reached. */
  readonly closeDrawer: () => void;
}

/**
 * The polling loop. At most one poll is under way, and each carries the pause generation it
 * started in: a pause for a request and the resume after its answer both start a new one, so a
 * poll that ends across either changes nothing (the dialog must answer the request it shows).
 */
export class SharedHomePageState {
  homeInfo: HomeInfoModel | null = null;
  currentLocation: Position | null = null;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollUnderWay = false;
  private generation = 0;
  /** Set by a failed poll, whether no reply came or it could not be read; cleared by a good one. */
  private pollsFailing = false;
  /** Set when no position could be had, cleared by the first position. */
  private locationFailing = false;
  private disposed = false;
  private readonly gone = new AbortController();
  /** Counts the times another window took the loop: a dialog or answer of an earlier count is void. */
  private losses = 0;
  private dialog: Route | null = null;
  private readonly loop: LoopOwnership;

  constructor(private readonly deps: HomeDependencies) {
    this.loop = new LoopOwnership(deps.locks, { gained: () => this.takeLoop(), lost: () => this.leaveLoop() });
  }

  /** When first shown: the empty body, the position feed, and the timer once this window holds the loop. Returns the clean-up. */
  start(): () => void {
    this.redefineWidgets();
    void this.loop.start();
    this.deps.wakeLock.keepScreenOn(this.gone.signal);
    const unsubscribe = this.deps.location.onLocationChanged(
      (position) => {
        this.currentLocation = position;
        this.locationFailing = false;
        log(`CURRENT LOCATION: ${numberText(position.latitude)} ${numberText(position.longitude)}`);
      },
      (error) => log(`Location Error encountered: ${errorText(error)}`),
    );
    return () => {
      this.disposed = true;
      this.generation++;
      if (this.pollTimer !== null) clearInterval(this.pollTimer);
      unsubscribe();
      this.gone.abort();
      this.loop.stop();
    };
  }

  /** The captain's choice to run the loop in this window, taking it from the other one. */
  useHere(): Promise<void> {
    return this.loop.useHere();
  }

  private takeLoop(): void {
    this.deps.showElsewhere(false);
    this.createTimer();
  }

  /** Another window answers from now on: stop polling and close a dialog without answering it. */
  private leaveLoop(): void {
    this.losses++;
    this.generation++;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    const dialog = this.dialog;
    this.dialog = null;
    if (dialog && this.deps.root.routes.at(-1) === dialog) this.deps.root.pop();
    this.deps.showElsewhere(true);
  }

  createTimer(): void {
    this.pollTimer = setInterval(() => void this.updateRecursor(), POLL_PERIOD_MS);
  }

  disposeTimer(): void {
    if (this.pollTimer === null) {
      log('Timer Cancel called on null');
      return;
    }
    clearInterval(this.pollTimer);
  }

  /** Restarts the timer, so the next tick comes a full period later, and tells the captain. */
  errorAlert(message: string, show = true): void {
    this.disposeTimer();
    this.createTimer();
    if (show) showShortToast(message);
  }

  async updateRecursor(): Promise<void> {
    if (this.pollUnderWay) return;
    this.pollUnderWay = true;
    const generation = this.generation;
    try {
      const position = await this.positionToReport();
      if (position !== null) await this.report(position, generation);
    } finally {
      this.pollUnderWay = false;
    }
  }

  /** The latest position, or null when none could be had: nothing is reported without one. */
  private async positionToReport(): Promise<Position | null> {
    if (this.currentLocation !== null) return this.currentLocation;
    try {
      const position = await this.deps.location.getLocation(this.gone.signal);
      // A position the feed brought meanwhile is the newer one.
      this.currentLocation ??= position;
      this.locationFailing = false;
      return this.currentLocation;
    } catch (error) {
      if (this.disposed) return null;
      log(errorText(error));
      if (!this.locationFailing) showShortToast(NO_LOCATION);
      this.locationFailing = true;
      return null;
    }
  }

  private async report(position: Position, generation: number): Promise<void> {
    let result: HomeInfoModel | null;
    try {
      result = await this.deps.calls.updateCaptain(this.currentLocation ?? position);
    } catch (error) {
      if (this.disposed) return;
      log(errorText(error));
      // An unreadable reply keeps the model, the body and the timer, but the screen is as stale
      // as after no reply at all, so it counts in the same streak.
      if (generation === this.generation && this.startsFailureStreak()) showShortToast(UPDATE_ERROR);
      return;
    }
    if (generation !== this.generation) return;
    this.homeInfo = result;
    if (result === null) {
      this.errorAlert(UPDATE_ERROR, this.startsFailureStreak());
      return;
    }
    this.pollsFailing = false;
    this.redefineWidgets();
  }

  /** True for the first failed poll since the last good one: the captain hears of a stale screen once. */
  private startsFailureStreak(): boolean {
    const first = !this.pollsFailing;
    this.pollsFailing = true;
    return first;
  }

  /** Opens the dialog a waiting request asks for, before the body is rebuilt behind it. */
  redefineWidgets(): void {
    const homeInfo = this.homeInfo;
    if (homeInfo?.homeState === HomeState.RIDE_REQUEST) {
      this.disposeTimer();
      void this.showRideRequest();
    } else if (homeInfo?.homeState === HomeState.PAY_REQUEST) {
      this.disposeTimer();
      void this.showPayRequest();
    }
    this.deps.setHomeWidgets((current) => redefineBlocks(homeInfo, current));
  }

  showRideRequest(): Promise<void> {
    return this.showRequest(rideFlow);
  }

  showPayRequest(): Promise<void> {
    return this.showRequest(payFlow);
  }

  private showRequest(flow: RequestFlow): Promise<void> {
    this.disposeTimer();
    this.generation++;
    this.deps.closeDrawer();
    const request = flow.request(this.homeInfo);
    const losses = this.losses;
    const closed = this.deps.root.push<boolean>(() => flow.dialog(request), { modal: true });
    this.dialog = this.deps.root.routes.at(-1) ?? null;
    void closed.then((result) => this.answer(flow, result, losses));
    return Promise.resolve();
  }

  private async answer(flow: RequestFlow, result: boolean | undefined, losses: number): Promise<void> {
    if (this.disposed || losses !== this.losses) return;
    this.dialog = null;
    // Closed without a choice (the back button): the request still waits, so ask again.
    if (result === undefined) return this.showRequest(flow);
    const ruid = flow.request(this.homeInfo)?.ruid ?? null;
    let confirmed = false;
    try {
      confirmed = (await flow.answer(this.deps.calls, result ? 'accept' : 'reject', ruid)) === true;
    } catch (error) {
      log(errorText(error));
    }
    if (this.disposed || losses !== this.losses) return;
    this.generation++;
    if (confirmed) this.createTimer();
    else this.errorAlert(flow.failure);
  }
}

/** The captain's home: position reports every two seconds and what the service answers. */
export function SharedHomePage() {
  const services = useAppServices();
  const navigator = useNavigator();
  const root = useRootNavigator();
  const [homeWidgets, setHomeWidgets] = useState<readonly HomeBlock[]>([]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [elsewhere, setElsewhere] = useState(false);
  const [state] = useState(
    () =>
      new SharedHomePageState({
        calls: services.home,
        location: services.location,
        root,
        setHomeWidgets,
        locks: services.windowLocks,
        showElsewhere: setElsewhere,
        wakeLock: services.wakeLock,
        closeDrawer: () => setDrawerOpen(false),
      }),
  );
  useEffect(() => state.start(), [state]);

  const doubleBack = useDoubleBackToExit();
  useBackHandler(() => {
    // As on a phone, back first closes an open drawer.
    if (!drawerOpen) return doubleBack();
    setDrawerOpen(false);
    return false;
  });

  return (
    <div class="home-page">
      <header class="home-header">
        <button type="button" class="home-menu" aria-label="Menu" aria-expanded={drawerOpen} onClick={() => setDrawerOpen(true)}>
          <Icon path={menuIcon} size={28} color="#000" />
        </button>
        <img class="home-logo" src={assetUrl('assets/icons/NolvarixIcon.svg')} alt="Nolvarix" width={80} height={60} />
      </header>
      {elsewhere && (
        <div class="home-elsewhere" role="status">
          <span>The app is open in another window.</span>
          <button type="button" class="home-use-here" onClick={() => void state.useHere()}>
            Use here
          </button>
        </div>
      )}
      <HomeBody blocks={homeWidgets} />
      {drawerOpen && <div class="home-scrim" data-testid="drawer-scrim" onClick={() => setDrawerOpen(false)} />}
      <aside class={drawerOpen ? 'home-drawer open' : 'home-drawer'} aria-hidden={drawerOpen ? undefined : 'true'}>
        {drawerWidget(navigator)}
      </aside>
    </div>
  );
}
