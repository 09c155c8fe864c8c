import './home.css';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useAppServices } from '../app_services';
import { assetUrl } from '../platform/assets';
import { Icon, menuIcon } from '../platform/icons';
import type { LocationService, Position } from '../platform/location';
import { log } from '../platform/log';
import { useBackHandler, useNavigator, useRootNavigator, type NavigatorController } from '../platform/navigator';
import { useDoubleBackToExit } from '../user/presentation/widgets/alerts/back_press';
import { showShortToast } from '../user/presentation/widgets/alerts/toasts';
import type { HomeInfoModel } from './data_model';
import { HomeState, type PaymentRequest, type RideRequest } from './entities';
import { HomeBody, redefineBlocks, type HomeBlock } from './home_blocks';
import { drawerWidget } from './nolvarDrawer';
import { PayRequestModal } from './popupModal/PayRequestModal';
import { RideRequestModal } from './popupModal/RideRequestModal';
import type { HomeCalls } from './remote_data_source';
import { numberText } from './wire_text';

export const POLL_PERIOD_MS = 2000;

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
  /** Set by a failed poll, cleared by a good one: the captain hears of a stale screen once. */
  private pollsFailing = false;
  private disposed = false;
  private readonly gone = new AbortController();

  constructor(private readonly deps: HomeDependencies) {}

  /** When first shown: the empty body, the timer, the position feed. Returns the clean-up. */
  start(): () => void {
    this.redefineWidgets();
    this.createTimer();
    const unsubscribe = this.deps.location.onLocationChanged(
      (position) => {
        this.currentLocation = position;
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
    };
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
      let position = this.currentLocation;
      if (position === null) {
        position = await this.deps.location.getLocation(this.gone.signal);
        // A position the feed brought meanwhile is the newer one.
        this.currentLocation ??= position;
      }
      const result = await this.deps.calls.updateCaptain(this.currentLocation ?? position);
      if (generation !== this.generation) return;
      this.homeInfo = result;
      if (result === null) {
        this.errorAlert('Captain Update Error', !this.pollsFailing);
        this.pollsFailing = true;
        return;
      }
      this.pollsFailing = false;
      this.redefineWidgets();
    } catch (error) {
      if (!this.disposed) log(errorText(error));
    } finally {
      this.pollUnderWay = false;
    }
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
    const request = flow.request(this.homeInfo);
    const closed = this.deps.root.push<boolean>(() => flow.dialog(request), { modal: true });
    void closed.then((result) => this.answer(flow, result));
    return Promise.resolve();
  }

  private async answer(flow: RequestFlow, result: boolean | undefined): Promise<void> {
    if (this.disposed) return;
    // Closed without a choice (the back button): the request still waits, so ask again.
    if (result === undefined) return this.showRequest(flow);
    const ruid = flow.request(this.homeInfo)?.ruid ?? null;
    let confirmed = false;
    try {
      confirmed = (await flow.answer(this.deps.calls, result ? 'accept' : 'reject', ruid)) === true;
    } catch (error) {
      log(errorText(error));
    }
    if (this.disposed) return;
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
  const [state] = useState(
    () => new SharedHomePageState({ calls: services.home, location: services.location, root, setHomeWidgets }),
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
      <HomeBody blocks={homeWidgets} />
      {drawerOpen && <div class="home-scrim" data-testid="drawer-scrim" onClick={() => setDrawerOpen(false)} />}
      <aside class={drawerOpen ? 'home-drawer open' : 'home-drawer'} aria-hidden={drawerOpen ? undefined : 'true'}>
        {drawerWidget(navigator)}
      </aside>
    </div>
  );
}
