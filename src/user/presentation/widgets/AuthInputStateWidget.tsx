/*
 * Shows the login form and turns a valid submit into a login event on the user bloc. Both texts
 * are local state, so they are empty whenever the form is mounted anew. Typing is cut at the
 * maximum length, and submit then asks for exactly that length. While it is shown, the form also
 * answers the back button with the double-press rule.
 */
import { useState } from 'preact/hooks';
import { nolvarBlue } from '../../../constants/colors';
import { chevronRightIcon, Icon, padlockOpenIcon, phoneIcon } from '../../../platform/icons';
import { log } from '../../../platform/log';
import { useBackHandler } from '../../../platform/navigator';
import { AuthUserLoginEvent } from '../bloc/user_event';
import { useUserBloc } from '../bloc/user_bloc_host';
import { useDoubleBackToExit } from './alerts/back_press';
import { showShortToast } from './alerts/toasts';
import { useScannerPrefetch } from './scanner_prefetch';

/**
 * Serves both as the cap while typing and as the exact length needed on submit, so nine characters
 * are refused.
 */
export const PHONE_LENGTH = 10;
export const PASSWORD_LENGTH = 6;

export function AuthInputStateWidget() {
  const bloc = useUserBloc();
  const [phoneNumber, setPhoneNumber] = useState('');
  const [password, setPassword] = useState('');
  useBackHandler(useDoubleBackToExit());
  useScannerPrefetch();

  const formValidation = (): boolean => {
    // Each failed check returns at once, so a submit shows at most one toast, and the phone number
    // comes first.
    if (phoneNumber.length !== PHONE_LENGTH) {
      showShortToast('Enter Valid Phone Number');
      return false;
    }
    if (password.length !== PASSWORD_LENGTH) {
      showShortToast('Enter Valid Password');
      return false;
    }
    return true;
  };

  const dispatchAuthUserLogin = () => {
    log('dispatch AuthUserLoginEvent called');
    log(phoneNumber);
    bloc.add(new AuthUserLoginEvent(phoneNumber, password));
  };

  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    if (formValidation()) {
      log('form validated');
      dispatchAuthUserLogin();
    } else {
      log('from validation error');
    }
  };

  return (
    <form class="login-form" onSubmit={submit} noValidate>
      <h1 class="login-title josefin semibold">captain login</h1>
      <LimitedField
        label="Phone Number"
        icon={phoneIcon}
        type="tel"
        autoComplete="tel"
        maxLength={PHONE_LENGTH}
        value={phoneNumber}
        onChange={setPhoneNumber}
      />
      <LimitedField
        label="Password"
        icon={padlockOpenIcon}
        type="password"
        autoComplete="current-password"
        maxLength={PASSWORD_LENGTH}
        value={password}
        onChange={setPassword}
      />
      <button type="submit" class="login-submit ripple" aria-label="Log in" style={{ background: nolvarBlue }}>
        <span class="nolvarix-icon" aria-hidden="true">
          {'\ue800'}
        </span>
        <Icon path={chevronRightIcon} color="#fff" />
      </button>
    </form>
  );
}

interface FieldProps {
  label: string;
  icon: string;
  type: 'tel' | 'password';
  autoComplete: string;
  maxLength: number;
  value: string;
  onChange: (value: string) => void;
}

/**
 * An outlined field on the phone keypad that takes no more than maxLength characters. Its label
 * stays in view: inside the empty field, and on the border once the field is focused or holds
 * text. The keypad is the phone one for the password too, so "*", "#" and "+" can be typed.
 */
function LimitedField({ label, icon, type, autoComplete, maxLength, value, onChange }: FieldProps) {
  const onInput = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    // The maxlength attribute does not limit values set by a script, so the text is cut here as
    // well: with a maximum of 10, "98765432101" becomes "9876543210".
    const text = input.value.slice(0, maxLength);
    // Written to the element directly: if the cut text equals the current state, setting it causes
    // no new render, and the surplus characters would stay visible.
    if (text !== input.value) input.value = text;
    onChange(text);
  };
  const common = { inputMode: 'tel' as const, autoComplete, maxLength, value, onInput };
  return (
    <label class={value === '' ? 'outlined-field' : 'outlined-field filled'}>
      <Icon path={icon} color={nolvarBlue} />
      <span class="field-label">{label}</span>
      {type === 'password' ? <input type="password" {...common} /> : <input type="tel" {...common} />}
    </label>
  );
}
