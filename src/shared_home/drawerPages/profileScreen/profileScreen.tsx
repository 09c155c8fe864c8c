/*
 * Fetches a captain's profile, checks that the reply belongs to the stored duid, and draws it as
 * two labelled rows on a drawer page. The page fetches through a hook that hands over the
 * preference store; the same store supplies the duid that is sent and receives the name that comes
 * back. Until a profile is loaded, a placeholder fills the rows, and the retry from the hook is
 * offered only in the failed phase.
 */
import { nolvarBlue } from '../../../constants/colors';
import { assetUrl } from '../../../platform/assets';
import { SMALL_REPLY_BYTES } from '../../../platform/http';
import { Icon, personIcon } from '../../../platform/icons';
import { log } from '../../../platform/log';
import { useNavigator } from '../../../platform/navigator';
import { logRefusedWrite, type PreferenceStore } from '../../../platform/preferences';
import { postDuid, textOrNone, useFetchOnOpen, type DrawerCallDeps } from '../drawerCall';
import { LoadFailure } from '../loadFailure';
import { DrawerPage } from '../pageBar';

interface Profile {
  readonly name: string;
  readonly phoneNumber: string;
}

/**
 * The profile call: on a good reply the name is stored and the profile given, none otherwise.
 * The name is stored even when the page has been closed meanwhile.
 */
export async function fetchProfileInfo(store: PreferenceStore, deps: DrawerCallDeps = {}): Promise<Profile | null> {
  log('Sending POST request to: getProfileInfo');
  const reply = await postDuid('getCaptainProfileInfo', store.getString('duid'), SMALL_REPLY_BYTES, deps);
  // A reply of kind 'none' ends here without a log line of its own, unlike the other ways to null.
  if (reply.kind === 'none') return null;
  if (reply.kind === 'refused') {
    log('Drawer getProfileInfo: Server Exception!!!!!!');
    return null;
  }
  const { fields } = reply;
  if (fields.duid === 'error') {
    log('Drawer getProfileInfo: Server Exception');
    return null;
  }
  // The duid is read again after the await. If the stored one changed while the call was under
  // way, the reply is dropped before its name can be written beside another duid.
  if (fields.duid !== store.getString('duid')) {
    log('Drawer getProfileInfo: duid Miasmatch');
    return null;
  }
  const name = textOrNone(fields, 'name');
  // The write is not awaited: a refused one is only logged, and the profile is still returned.
  store.setString('name', name).catch(logRefusedWrite);
  const phoneNumber = textOrNone(fields, 'phoneNumber');
  // A field without a text becomes empty here, so a loaded profile shows a blank value rather than
  // "-".
  return { name: name ?? '', phoneNumber: phoneNumber ?? '' };
}

export function profileBlock() {
  return (
    <div class="profile-logo-row">
      <img src={assetUrl('assets/icons/NolvarixIcon.svg')} alt="Nolvarix" width={120} height={60} />
    </div>
  );
}

const UNKNOWN: Profile = { name: '-', phoneNumber: '-' };

/**
 * The captain's name and phone number as the service knows them; "-" until a good reply, and a
 * failed fetch is said with a way to ask again.
 */
export function ProfileScreen(deps: DrawerCallDeps) {
  const navigator = useNavigator();
  const { loaded, retry } = useFetchOnOpen((store) => fetchProfileInfo(store, deps));
  // Waiting and failure share the dashes, so the rows stay in place in every phase.
  const profile = loaded.phase === 'loaded' ? loaded.value : UNKNOWN;

  return (
    <DrawerPage title="Profile" onBack={() => navigator.pop()}>
      <div class="page-scroll">
        <div class="profile-column">
          {profileBlock()}
          <div class="profile-heading bold" style={{ color: nolvarBlue }}>
            <Icon path={personIcon} color={nolvarBlue} />
            <h2>Personal Details</h2>
          </div>
          <ProfileRow label="Name" value={profile.name} />
          <ProfileRow label="Phone Number" value={profile.phoneNumber} />
          {loaded.phase === 'failed' && <LoadFailure message="The profile could not be loaded." onRetry={retry} />}
        </div>
      </div>
    </DrawerPage>
  );
}

function ProfileRow({ label, value }: { label: string; value: string }) {
  return (
    <div class="profile-row">
      <span class="profile-lead" aria-hidden="true" />
      <div>
        <div class="profile-label">{label}</div>
        <div class="profile-value bold">{value}</div>
      </div>
    </div>
  );
}
