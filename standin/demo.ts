import { drawerReply } from './demo_drawer';

// The demo world: one known captain and two vehicles, enough to walk the whole sign-in, and the
// home world behind it.
//
// The phone number and password come from DEMO_PHONE / DEMO_PASSWORD so that no working
// credential is baked into the code; the defaults are for local demos only.

import { DemoHome, type DemoVehicle } from './demo_home';

export interface DemoCaptain {
  readonly duid: string;
  readonly phoneNumber: string;
  readonly password: string;
}

export interface DemoWorld {
  readonly captain: DemoCaptain;
  /** Vehicle QR text → vehicle id. */
  readonly vehicles: ReadonlyMap<string, string>;
  /** Rides, requests and earnings; it changes with every position report and answer. */
  readonly home: DemoHome;
}

const DEMO_VEHICLES: readonly DemoVehicle[] = [
  { vuid: 'v-2001', number: 'KA 01 AB 1234', make: 'Maruti Eeco' },
  { vuid: 'v-2002', number: 'KA 05 MN 6789', make: 'Tata Magic' },
];

export const DEFAULT_DEMO_PHONE = '9876543210';
export const DEFAULT_DEMO_PASSWORD = '123456';

export function demoWorld(env: NodeJS.ProcessEnv = process.env): DemoWorld {
  return {
    captain: {
      duid: 'd-1001',
      phoneNumber: env.DEMO_PHONE || DEFAULT_DEMO_PHONE,
      password: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    },
    vehicles: new Map([
      ['NOLVARIX-VEHICLE-0001', 'v-2001'],
      ['NOLVARIX-VEHICLE-0002', 'v-2002'],
    ]),
    home: new DemoHome(new Map(DEMO_VEHICLES.map((vehicle) => [vehicle.vuid, vehicle]))),
  };
}

export interface DemoReply {
  readonly status: number;
  readonly json: unknown;
}

type Fields = Readonly<Record<string, unknown>>;

// Captain ids we hand out; an id of this shape that we do not know is a captain we lost,
// not a fresh install, and the app must hear the difference.
const OUR_CAPTAIN_ID = /^d-\d+$/;

const text = (fields: Fields, key: string): string | null => {
  const value = fields[key];
  return typeof value === 'string' ? value : null;
};

function captainCall(world: DemoWorld, path: string, fields: Fields): DemoReply | null {
  switch (path) {
    case '/captain/updateCaptain':
      return { status: 200, json: world.home.update(text(fields, 'vuid')) };
    case '/captain/rideRequestResponse':
      return { status: 200, json: world.home.answer('ride_request', text(fields, 'response'), text(fields, 'ruid')) };
    case '/captain/payRequestResponse':
      return { status: 200, json: world.home.answer('pay_request', text(fields, 'response'), text(fields, 'ruid')) };
    case '/captain/getCaptainProfileInfo':
    case '/captain/getCaptainRideHistory':
      return drawerReply(world, path);
    default:
      return null;
  }
}

/** The demo answer to a call, or null when the path is not one of the app's calls. */
export function demoReply(world: DemoWorld, path: string, fields: Fields): DemoReply | null {
  const { captain, vehicles } = world;
  const knownVehicleIds = new Set(vehicles.values());
  switch (path) {
    case '/captainuser/checkFreshStart': {
      const duid = text(fields, 'duid');
      if (duid === captain.duid) return { status: 200, json: { duid, phoneNumber: captain.phoneNumber } };
      const verdict = duid !== null && OUR_CAPTAIN_ID.test(duid) ? 'usernotfound' : 'no';
      return { status: 200, json: { duid: verdict, phoneNumber: null } };
    }
    case '/captainuser/authUserLogin': {
      const ok = text(fields, 'phoneNumber') === captain.phoneNumber && text(fields, 'password') === captain.password;
      return {
        status: 200,
        json: ok ? { duid: captain.duid, phoneNumber: captain.phoneNumber } : { duid: 'loginerror', phoneNumber: null },
      };
    }
    case '/captainuser/registerVehicle': {
      const vehicleId = vehicles.get(text(fields, 'vehicleQR') ?? '');
      const ok = vehicleId !== undefined && text(fields, 'phoneNumber') === captain.phoneNumber;
      return { status: 200, json: ok ? { duid: vehicleId, phoneNumber: captain.phoneNumber } : { duid: 'registrationerror' } };
    }
    case '/captainuser/validateUser': {
      const vuid = text(fields, 'vuid');
      const ok = text(fields, 'duid') === captain.duid && vuid !== null && knownVehicleIds.has(vuid);
      return { status: 200, json: ok ? { duid: captain.duid, phoneNumber: captain.phoneNumber } : { duid: 'duiderror' } };
    }
    default:
      return captainCall(world, path, fields);
  }
}
