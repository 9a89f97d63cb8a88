/*
 * Exercises the sign-in controller at two levels. Most tests build it through setUp, with real
 * settings over an in-memory preference store and mocked network, session, device and navigation
 * objects, then drive its public methods and read back its state, the recorded calls and the
 * stored preferences. The last two suites start the whole app on a fake HTTP client, so PIN checks
 * and the POS identity check run through the real services. onInit starts its work without
 * awaiting it, so tests must flush microtasks or poll before they assert on the results.
 */
import { Navigator } from '../../app/navigator';
import { Registry } from '../../app/registry';
import { startUp } from '../../app/startup';
import { AppLocale } from '../../core/i18n/translate';
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { RealtimeService } from '../../core/network/realtime_service';
import { DeviceBridge } from '../../core/platform/device_bridge';
import type { PreferenceValue } from '../../core/platform/preference_store';
import { SessionService } from '../../core/services/session_service';
import { SettingsService } from '../../core/services/settings_service';
import { deferred } from '../../core/utils/deferred';
import { LoginMode } from '../../data/models/login_mode';
import { ServerInfo } from '../../data/models/server_info';
import { jsonResponse } from '../../platform/node/fake_http_client';
import { MemoryCredentialStore } from '../../platform/node/memory_credential_store';
import { MemoryPreferenceStore } from '../../platform/node/memory_preference_store';
import { createNodePlatform } from '../../platform/node/node_platform';
import { LoginController } from './login_controller';

/**
 * A paired phone with no saved server description. The controller then takes PIN sign-in as
 * unavailable and shows the password form until a refresh says otherwise.
 */
const paired = { device_id: 'device-1', server_host: '10.0.0.5', server_port: 8790 };
/**
 * The description is stored as a JSON string inside one preference. With pinLogin true the PIN
 * form is up right after onInit, with no answer from the network, which is why setUp defaults to
 * it.
 */
const withPin = { ...paired, server_info: JSON.stringify({ name: 'Corner Café', pinLogin: true }) };

interface SetUpOptions {
  stored?: Record<string, PreferenceValue>;
  /**
   * Typed unknown like the constructor argument, so a test can pass a route argument that is not
   * text.
   */
  notice?: unknown;
  /** The POS's answer to the info refresh; hangs when not given. */
  info?: ServerInfo | ApiException;
  /**
   * Replaces the device's name look-up. Pass a pending promise to hold back the first PIN sign-in,
   * or a throwing function to make the look-up fail.
   */
  bridgeName?: () => Promise<string | undefined>;
}

/**
 * Builds a controller that has already run onInit and had a few microtask turns. Tests that must
 * act before a refresh or a name look-up finishes have to supply a promise they resolve
 * themselves.
 */
async function setUp({ stored = withPin, notice, info, bridgeName }: SetUpOptions = {}) {
  // Seeded entries do not count as writes, so a test can compare the writes list with an empty
  // array to prove that nothing was saved.
  const preferences = new MemoryPreferenceStore({ initial: stored });
  // Each byte array asked for is filled with the same value, so nothing in the settings varies
  // from run to run.
  const settings = await new SettingsService(preferences, new MemoryCredentialStore(), (n) =>
    new Uint8Array(n).fill(3),
  ).init();
  const api = {
    checkServer: vi.fn(async () => {
      // A promise that does not settle keeps the refresh suspended, so the values read from the
      // saved settings stay as onInit set them for the whole test.
      if (info === undefined) return new Promise<never>(() => {});
      if (info instanceof ApiException) throw info;
      return info;
    }),
  };
  const realtime = { applyServerInfo: vi.fn() };
  // With no name from the device, the prefill falls back to the translated default name.
  const bridge = { deviceName: vi.fn(bridgeName ?? (async () => undefined)) };
  // Both calls resolve with nothing, which the controller treats as success. A test makes a
  // sign-in fail by having the mock reject.
  const session = {
    loginWithPin: vi.fn(async (_deviceName: string, _pin: string) => {}),
    login: vi.fn(async (_deviceName: string, _password: string, _username: string) => {}),
  };
  const navigator = { offAll: vi.fn() };
  const controller = new LoginController(notice, settings, api, realtime, bridge, session, navigator);
  controller.onInit();
  // The prefill and the refresh run on their own; let them settle where they can.
  await flush();
  return { controller, preferences, api, realtime, bridge, session, navigator };
}

/**
 * Gives already settled promises five microtask turns to run through the controller's await
 * chains. It advances no timers, and a longer chain of awaits in the controller could need more
 * turns.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Goes through addPinDigit, so digits are appended to what is already there and the busy check and
 * the six-digit limit apply.
 */
function typePin(controller: LoginController, pin: string) {
  for (const digit of pin) controller.addPinDigit(digit);
}

describe('LoginController', () => {
  // The expected messages and the default device name are English, so the locale is fixed before
  // each test and reset afterwards to keep it from leaking into other tests.
  beforeEach(() => AppLocale.set('en'));
  afterEach(() => AppLocale.set(null));

  describe('PIN entry', () => {
    // The seventh digit is dropped at the limit of six. In the last row only '1' and '9' pass: the
    // Arabic-Indic and Persian digits are not among 0 to 9, while '12' and the empty string are
    // substrings of the digit list and are refused by the length check alone.
    it.each([
      { typed: ['1', '2', '3'], pin: '123' },
      { typed: ['1', '2', '3', '4', '5', '6', '7'], pin: '123456' },
      { typed: ['1', 'a', '٣', '۳', '12', '', ' ', '9'], pin: '19' },
    ])('typing $typed gives $pin', async ({ typed, pin }) => {
      const { controller } = await setUp();
      for (const digit of typed) controller.addPinDigit(digit);
      expect(controller.pin).toBe(pin);
    });

    // The boundary is four digits: '123' leaves canSubmitPin false and '1234' makes it true.
    it.each([
      { pin: '', canSubmit: false },
      { pin: '123', canSubmit: false },
      { pin: '1234', canSubmit: true },
      { pin: '123456', canSubmit: true },
    ])('with "$pin" the PIN can be submitted: $canSubmit', async ({ pin, canSubmit }) => {
      const { controller, session } = await setUp();
      typePin(controller, pin);
      expect(controller.canSubmitPin).toBe(canSubmit);
      // Submits even when the PIN is too short, to show that submitPin checks for itself and does
      // not rely on a disabled key.
      await controller.submitPin();
      expect(session.loginWithPin).toHaveBeenCalledTimes(canSubmit ? 1 : 0);
    });

    it('deletes the last digit, clears the whole PIN, and does nothing on an empty PIN', async () => {
      const { controller } = await setUp();
      // Both calls return early on an empty PIN, before they touch the error or the text.
      controller.deletePinDigit();
      controller.clearPin();
      expect(controller.pin).toBe('');
      typePin(controller, '1234');
      controller.deletePinDigit();
      expect(controller.pin).toBe('123');
      controller.clearPin();
      expect(controller.pin).toBe('');
    });

    it.each([
      { name: 'adding a digit', act: (c: LoginController) => c.addPinDigit('5') },
      { name: 'deleting a digit', act: (c: LoginController) => c.deletePinDigit() },
      { name: 'clearing the PIN', act: (c: LoginController) => c.clearPin() },
      { name: 'switching the mode', act: (c: LoginController) => c.setMode(LoginMode.password) },
    ])('an error stays until $name', async ({ act }) => {
      const { controller, session } = await setUp();
      // A network failure is chosen because it keeps the PIN. Deleting and clearing return early
      // on an empty PIN, so after a wrong-PIN refusal they would leave the error in place.
      session.loginWithPin.mockRejectedValueOnce(new ApiException('NETWORK', 'Cannot reach the POS.'));
      typePin(controller, '1234');
      await controller.submitPin();
      // The text fields are separate objects and changing them does not reach the controller's
      // error state.
      controller.username.set('typing does not clear it');
      expect(controller.errorMessage).toBe('Cannot reach the POS.');
      act(controller);
      expect(controller.errorMessage).toBeUndefined();
      expect(controller.errorCode).toBeUndefined();
    });
  });

  describe('while a sign-in is under way', () => {
    it('ignores digits, delete, clear, submits and the mode switch', async () => {
      const { controller, session, preferences } = await setUp();
      // Holds the sign-in open, so that everything up to the resolve call happens while busy is
      // true.
      const pending = deferred<void>();
      session.loginWithPin.mockReturnValueOnce(pending.promise);
      typePin(controller, '1234');
      const signingIn = controller.submitPin();
      // busy is set synchronously, but submitPin first awaits the device name. The turns let it
      // reach loginWithPin, so the PIN has been handed over before the test tries to change it.
      await flush();
      expect(controller.busy).toBe(true);

      controller.addPinDigit('5');
      controller.deletePinDigit();
      controller.clearPin();
      controller.setMode(LoginMode.password);
      await controller.submitPin();
      // Both fields are filled so that submit would pass its own validation, leaving the busy
      // check as the one thing that stops it.
      controller.username.set('amira');
      controller.password.set('secret');
      await controller.submit();

      expect(controller.pin).toBe('1234');
      expect(controller.mode).toBe(LoginMode.pin);
      expect(session.loginWithPin).toHaveBeenCalledTimes(1);
      expect(session.login).not.toHaveBeenCalled();
      // Must be read before the sign-in is released, because success itself stores 'pin'.
      expect(preferences.get('login_mode')).toBeUndefined();
      // Releasing the promise lets submitPin run to its finally block, which is what ends the busy
      // state.
      pending.resolve();
      await signingIn;
      expect(controller.busy).toBe(false);
    });
  });

  describe('mode', () => {
    // mode is the waiter's choice, while pinMode also needs a POS that offers PIN sign-in. The
    // last row shows the two apart: the mode stays pin although the password form is on screen.
    // With nothing stored the mode is pin.
    it.each([
      { stored: { ...withPin, login_mode: 'password' }, mode: LoginMode.password, pinMode: false },
      { stored: { ...withPin, login_mode: 'PIN' }, mode: LoginMode.pin, pinMode: true },
      { stored: withPin, mode: LoginMode.pin, pinMode: true },
      // A saved PIN choice on a POS that said it has no PIN sign-in: the password form, no switch.
      { stored: { ...paired, login_mode: 'pin' }, mode: LoginMode.pin, pinMode: false },
    ])('starts from the saved setting: $stored.login_mode', async ({ stored, mode, pinMode }) => {
      const { controller } = await setUp({ stored });
      expect(controller.mode).toBe(mode);
      expect(controller.pinMode).toBe(pinMode);
    });

    it('switching empties the PIN and stores the choice; choosing the current mode stores nothing', async () => {
      const { controller, preferences } = await setUp();
      typePin(controller, '12');
      // PIN is already the current mode, so setMode returns before it empties the digits or saves.
      controller.setMode(LoginMode.pin);
      expect(preferences.writes).toEqual([]);
      expect(controller.pin).toBe('12');

      controller.setMode(LoginMode.password);
      expect(controller.pin).toBe('');
      expect(controller.pinMode).toBe(false);
      // setMode does not await the save, so this immediate read relies on the store taking the
      // value before the save promise settles.
      expect(preferences.get('login_mode')).toBe('password');
      controller.setMode(LoginMode.pin);
      expect(preferences.get('login_mode')).toBe('pin');
    });
  });

  describe('the server description', () => {
    it('shows the saved description, then the fresh one, and hands the fresh one on', async () => {
      const fresh = ServerInfo.fromJson({ name: 'Corner Café (new)', pinLogin: true });
      // The refresh answers at once and settles during the flush in setUp, so the expectations
      // below see the state after it.
      const { controller, api, realtime } = await setUp({ stored: paired, info: fresh });
      expect(api.checkServer).toHaveBeenCalledTimes(1);
      expect(controller.serverLabel).toBe('10.0.0.5:8790');
      expect(controller.storeName).toBe('Corner Café (new)');
      // PIN availability went from false to true with both text fields empty, so the mode stays
      // pin and the PIN form appears.
      expect(controller.pinMode).toBe(true);
      expect(realtime.applyServerInfo).toHaveBeenCalledWith(fresh);
    });

    it('keeps the saved values when the POS cannot be asked', async () => {
      // A failed refresh returns before any state changes. Of the REST failures only a changed POS
      // puts a message on screen here.
      const { controller, realtime } = await setUp({ info: new ApiException('NETWORK', 'no answer') });
      expect(controller.storeName).toBe('Corner Café');
      expect(controller.pinAvailable).toBe(true);
      expect(controller.errorMessage).toBeUndefined();
      expect(realtime.applyServerInfo).not.toHaveBeenCalled();
    });

    it('does not name another POS answering at the saved address, and says to pair again', async () => {
      const changed = new ApiException('POS_CHANGED', 'This address now answers as another POS.');
      const { controller, realtime } = await setUp({ info: changed });
      // The saved name stays because the refresh returns before it assigns storeName.
      expect(controller.storeName).toBe('Corner Café');
      expect([controller.errorMessage, controller.errorCode]).toEqual([changed.message, 'POS_CHANGED']);
      expect(realtime.applyServerInfo).not.toHaveBeenCalled();
    });

    it('asks nothing when no POS is paired', async () => {
      // Without a host there is no server in the settings, and the refresh returns before it calls
      // the API.
      const { controller, api } = await setUp({ stored: {} });
      expect(api.checkServer).not.toHaveBeenCalled();
      expect(controller.storeName).toBe('');
      expect(controller.serverLabel).toBe('');
    });

    // Once anything is typed in the password form, late PIN support moves the mode to password so
    // the form does not vanish under the waiter. With empty fields the mode stays pin and the PIN
    // form takes over.
    it.each([
      { name: 'nothing typed yet', username: '', password: '', mode: LoginMode.pin },
      { name: 'a user name typed', username: 'amira', password: '', mode: LoginMode.password },
      { name: 'a password typed', username: '', password: 'x', mode: LoginMode.password },
    ])('PIN sign-in offered late, with $name, gives mode $mode', async ({ username, password, mode }) => {
      const info = deferred<ServerInfo>();
      const { controller, api, preferences } = await setUp({ stored: paired });
      // The refresh started by setUp stays pending for good. Running onInit again starts a second
      // one on this promise, which lets the test type before the answer arrives.
      api.checkServer.mockReturnValue(info.promise);
      controller.onInit();
      expect(controller.pinMode).toBe(false);
      controller.username.set(username);
      controller.password.set(password);
      info.resolve(ServerInfo.fromJson({ pinLogin: true }));
      await flush();
      expect(controller.pinAvailable).toBe(true);
      expect(controller.mode).toBe(mode);
      // The switch to the password form is for this visit and must not replace the waiter's saved
      // choice.
      expect(preferences.get('login_mode')).toBeUndefined();
    });

    // The digits have to go, since the form that shows them is leaving the screen. The mode itself
    // stays pin, and pinMode turns false through the availability.
    it('a refresh that withdraws PIN sign-in empties the PIN', async () => {
      const info = deferred<ServerInfo>();
      const { controller, api } = await setUp();
      api.checkServer.mockReturnValue(info.promise);
      controller.onInit();
      typePin(controller, '12');
      info.resolve(ServerInfo.fromJson({ pinLogin: false }));
      await flush();
      expect(controller.pin).toBe('');
      expect(controller.pinMode).toBe(false);
    });
  });

  describe('PIN sign-in', () => {
    it('signs in with the device name and the PIN, stores the mode and replaces the stack with /tables', async () => {
      const { controller, session, navigator, preferences } = await setUp({
        stored: { ...withPin, device_name: 'Bar phone' },
      });
      typePin(controller, '123456');
      await controller.submitPin();
      expect(session.loginWithPin).toHaveBeenCalledWith('Bar phone', '123456');
      expect(navigator.offAll).toHaveBeenCalledWith('/tables');
      // The mode is saved after the session accepts the PIN, and this POS is known to offer PIN
      // sign-in, which the save requires.
      expect(preferences.get('login_mode')).toBe('pin');
      expect(controller.busy).toBe(false);
    });

    it('waits for the device name that the device is still looking up', async () => {
      const name = deferred<string | undefined>();
      const { controller, session } = await setUp({ bridgeName: () => name.promise });
      typePin(controller, '1234');
      const signingIn = controller.submitPin();
      // Even after these turns submitPin is still waiting for the name, so the session must not
      // have been called, although busy already blocks a second submit.
      await flush();
      expect(controller.busy).toBe(true);
      expect(session.loginWithPin).not.toHaveBeenCalled();
      // The prefill trims the name before it fills the field, and the sign-in then reads it from
      // there.
      name.resolve('  Pixel 8  ');
      await signingIn;
      expect(session.loginWithPin).toHaveBeenCalledWith('Pixel 8', '1234');
    });

    // onInit catches the failed look-up, so the promise submitPin awaits still resolves. The field
    // is left empty and the default name is filled in at sign-in.
    it('a failing device-name look-up does not hold the sign-in back', async () => {
      const { controller, session } = await setUp({
        bridgeName: async () => {
          throw new TypeError('bridge broke');
        },
      });
      typePin(controller, '1234');
      await controller.submitPin();
      expect(session.loginWithPin).toHaveBeenCalledWith('Vozezu phone', '1234');
    });

    it('a wrong PIN empties the PIN, counts the rejection and shows the POS message', async () => {
      const { controller, session, navigator } = await setUp();
      session.loginWithPin.mockRejectedValue(new ApiException('INVALID_PIN', 'Wrong PIN.', 401));
      // Two rounds show that the counter rises each time and that the PIN is emptied in between.
      // Without that, the second round would hold 999999 instead of 9999.
      for (const round of [1, 2]) {
        typePin(controller, '9999');
        await controller.submitPin();
        expect(controller.pin).toBe('');
        expect(controller.pinRejections).toBe(round);
        expect([controller.errorMessage, controller.errorCode]).toEqual(['Wrong PIN.', 'INVALID_PIN']);
      }
      expect(navigator.offAll).not.toHaveBeenCalled();
      expect(controller.busy).toBe(false);
    });

    it('a POS without PIN sign-in turns the screen to the password form and keeps the stored mode', async () => {
      const { controller, session, preferences } = await setUp({ stored: { ...withPin, login_mode: 'pin' } });
      // The controller reads this code as a POS that has no PIN sign-in, not as a wrong PIN.
      session.loginWithPin.mockRejectedValue(new ApiException('NOT_FOUND', 'Not found', 404));
      typePin(controller, '1234');
      await controller.submitPin();
      expect(controller.pinMode).toBe(false);
      expect(controller.pinAvailable).toBe(false);
      expect(controller.pin).toBe('');
      expect(controller.errorCode).toBe('NOT_FOUND');
      // The message is the controller's own translation, in place of the text that came with the
      // refusal.
      expect(controller.errorMessage).toBe(
        'This POS does not offer PIN sign-in. Sign in with your username and password.',
      );
      expect(controller.pinRejections).toBe(0);
      // Nothing is saved on a refusal, so the choice still stands on the next visit.
      expect(preferences.get('login_mode')).toBe('pin');
    });

    it.each(['NETWORK', 'ACCOUNT_DISABLED', 'TOO_MANY_ATTEMPTS'])(
      'any other refusal (%s) shows its own message and keeps the PIN',
      async (code) => {
        const { controller, session } = await setUp();
        session.loginWithPin.mockRejectedValue(new ApiException(code, `message of ${code}`));
        typePin(controller, '1234');
        await controller.submitPin();
        expect([controller.errorMessage, controller.errorCode]).toEqual([`message of ${code}`, code]);
        // These refusals do not say the PIN is wrong, so it stays and the waiter can submit again
        // without retyping it.
        expect(controller.pin).toBe('1234');
        expect(controller.pinRejections).toBe(0);
      },
    );

    it('passes a failure that is not a REST failure on, and is idle again afterwards', async () => {
      const { controller, session } = await setUp();
      // Only an ApiException is turned into a message. Any other error is rethrown to the caller,
      // while the finally block still ends the busy state.
      session.loginWithPin.mockRejectedValue(new RangeError('bug'));
      typePin(controller, '1234');
      await expect(controller.submitPin()).rejects.toThrow('bug');
      expect(controller.busy).toBe(false);
      expect(controller.errorMessage).toBeUndefined();
    });
  });

  describe('password sign-in', () => {
    // The user name is trimmed before the check, so three spaces count as empty.
    it.each([
      { username: '', password: 'secret' },
      { username: '   ', password: 'secret' },
      { username: 'amira', password: '' },
    ])('refuses "$username" / "$password" without a request', async ({ username, password }) => {
      const { controller, session } = await setUp();
      controller.username.set(username);
      controller.password.set(password);
      await controller.submit();
      expect(session.login).not.toHaveBeenCalled();
      expect(controller.errorMessage).toBe('Enter your username and password.');
      // The code comes from the local check, which returns before busy is set or the session is
      // called.
      expect(controller.errorCode).toBe('VALIDATION');
    });

    it('trims the user name, sends the password as typed and fills an empty device name', async () => {
      const { controller, session, navigator } = await setUp();
      // A name of spaces is empty once trimmed, so the sign-in writes the default back into the
      // field and sends that.
      controller.deviceName.set('   ');
      controller.username.set('  amira ');
      controller.password.set(' pass word ');
      await controller.submit();
      // The arguments are device name, password, then user name. All three are strings, so the
      // compiler would not notice a swap.
      expect(session.login).toHaveBeenCalledWith('Vozezu phone', ' pass word ', 'amira');
      expect(controller.deviceName.text).toBe('Vozezu phone');
      expect(navigator.offAll).toHaveBeenCalledWith('/tables');
    });

    // Wrong credentials clear the password field alone. For a disabled account the password may be
    // right, so it is kept.
    it.each([
      { code: 'INVALID_CREDENTIALS', password: '' },
      { code: 'ACCOUNT_DISABLED', password: 'secret' },
    ])(
      'a refusal with $code shows the message and leaves the password "$password"',
      async ({ code, password }) => {
        const { controller, session } = await setUp();
        session.login.mockRejectedValue(new ApiException(code, 'refused', 401));
        controller.username.set('amira');
        controller.password.set('secret');
        await controller.submit();
        expect([controller.errorMessage, controller.errorCode]).toEqual(['refused', code]);
        expect(controller.password.text).toBe(password);
        expect(controller.username.text).toBe('amira');
        expect(controller.busy).toBe(false);
      },
    );

    // A password sign-in replaces a stored 'pin' where the waiter had both forms to choose from.
    // On a POS without PIN sign-in the password form was forced, so 'pin' survives for a later POS
    // that offers it.
    it.each([
      { name: 'a POS with PIN sign-in', stored: { ...withPin, login_mode: 'pin' }, saved: 'password' },
      { name: 'a POS without PIN sign-in', stored: { ...paired, login_mode: 'pin' }, saved: 'pin' },
    ])('success on $name stores login_mode $saved', async ({ stored, saved }) => {
      const { controller, preferences } = await setUp({ stored });
      controller.username.set('amira');
      controller.password.set('amira-demo');
      await controller.submit();
      expect(preferences.get('login_mode')).toBe(saved);
    });
  });

  describe('device name prefill', () => {
    // The controller moves on to the device when the settings give undefined, so the blank saved
    // name reaches the bridge because the settings report it as no name. A blank answer from the
    // device ends at the default name.
    it.each([
      { name: 'a saved name', stored: 'Bar phone', bridge: 'Pixel', field: 'Bar phone', asked: false },
      { name: 'a blank saved name', stored: '   ', bridge: '  Pixel 8 ', field: 'Pixel 8', asked: true },
      { name: 'no name anywhere', stored: undefined, bridge: undefined, field: 'Vozezu phone', asked: true },
      {
        name: "the device's blank name",
        stored: undefined,
        bridge: '  ',
        field: 'Vozezu phone',
        asked: true,
      },
    ])('with $name the field holds "$field"', async ({ stored, bridge, field, asked }) => {
      // Leaves the key out altogether when no name is saved, instead of storing undefined under
      // it.
      const entries = stored === undefined ? withPin : { ...withPin, device_name: stored };
      const { controller, bridge: deviceBridge } = await setUp({
        stored: entries,
        bridgeName: async () => bridge,
      });
      expect(controller.deviceName.text).toBe(field);
      expect(deviceBridge.deviceName).toHaveBeenCalledTimes(asked ? 1 : 0);
    });

    it('keeps what the waiter typed before the device answered', async () => {
      const name = deferred<string | undefined>();
      const { controller } = await setUp({ bridgeName: () => name.promise });
      controller.deviceName.set('Terrace');
      // The prefill checks the field again after its await and leaves it alone if it is no longer
      // empty.
      name.resolve('Pixel 8');
      await flush();
      expect(controller.deviceName.text).toBe('Terrace');
    });

    it('falls back to the Arabic default name in Arabic', async () => {
      // Set before setUp, because the default name is translated once, when the prefill writes it
      // into the field.
      AppLocale.set('ar');
      const { controller } = await setUp();
      expect(controller.deviceName.text).toBe('هاتف الكابتن');
    });
  });

  // A string is kept as the notice, and a route argument of another type is ignored instead of
  // being shown as text.
  it.each([
    {
      arg: 'Your session has ended. Please sign in again.',
      notice: 'Your session has ended. Please sign in again.',
    },
    { arg: undefined, notice: undefined },
    { arg: { reason: 'x' }, notice: undefined },
  ])('takes the notice from a text route argument: $arg', async ({ arg, notice }) => {
    const { controller } = await setUp({ notice: arg });
    expect(controller.notice).toBe(notice);
  });

  it('changing the server replaces the stack with /connect and clears nothing', async () => {
    const { controller, navigator, preferences } = await setUp();
    controller.changeServer();
    expect(navigator.offAll).toHaveBeenCalledWith('/connect');
    // The saved pairing stays in place, so leaving for the connect screen does not by itself
    // unpair the phone.
    expect(preferences.writes).toEqual([]);
  });

  it('the password starts hidden and toggles', async () => {
    const { controller } = await setUp();
    expect(controller.obscurePassword).toBe(true);
    controller.togglePasswordVisibility();
    expect(controller.obscurePassword).toBe(false);
  });
});

describe('LoginController in a started app', () => {
  beforeEach(() => AppLocale.set('en'));
  afterEach(() => AppLocale.set(null));

  it('a wrong PIN shows the POS message; the right one signs in, stores the session and opens /tables', async () => {
    // No server description is saved, so PIN sign-in becomes available through the info request
    // alone.
    const platform = createNodePlatform({
      preferences: new MemoryPreferenceStore({ initial: { device_id: 'device-1', server_host: '10.0.0.5' } }),
    });
    platform.http.answerAlways((request) => {
      const path = new URL(request.url).pathname;
      if (path === '/api/v1/info') return jsonResponse(200, { name: 'Corner Café', pinLogin: true });
      // Every request other than the info one is treated as a PIN sign-in, and its body decides
      // between refusal and success.
      const body = JSON.parse(new TextDecoder().decode(request.body)) as { pin: string };
      if (body.pin !== '1234')
        return jsonResponse(401, { error: { code: 'INVALID_PIN', message: 'Wrong PIN, try again.' } });
      return jsonResponse(200, {
        token: 'fresh-token',
        vozezu: { id: 'v1', username: 'amira', fullName: 'Amira Haddad' },
        server: { name: 'Corner Café', pinLogin: true },
      });
    });
    const registry = new Registry();
    await startUp(platform, registry);
    const navigator = registry.find(Navigator);
    // Puts the app on the sign-in route, so the later route checks can tell staying there from
    // being moved to the tables.
    navigator.offAll('/login');
    const settings = registry.find(SettingsService);
    const controller = new LoginController(
      undefined,
      settings,
      registry.find(ApiClient),
      registry.find(RealtimeService),
      registry.find(DeviceBridge),
      registry.find(SessionService),
      navigator,
    );
    controller.onInit();
    // The answer passes through the real client, so the test polls for the outcome instead of
    // counting microtask turns.
    await vi.waitFor(() => expect(controller.pinMode).toBe(true));
    expect(controller.storeName).toBe('Corner Café');

    typePin(controller, '9999');
    await controller.submitPin();
    expect([controller.errorMessage, controller.errorCode]).toEqual(['Wrong PIN, try again.', 'INVALID_PIN']);
    expect(navigator.currentRoute).toBe('/login');
    expect(settings.token).toBeUndefined();

    // The rejected PIN was emptied, so these four digits make up the whole PIN.
    typePin(controller, '1234');
    await controller.submitPin();
    expect(navigator.currentRoute).toBe('/tables');
    expect(registry.find(SessionService).vozezu?.displayName).toBe('Amira Haddad');
    expect(settings.token).toBe('fresh-token');
    // No name was saved or typed, so the default went out with the request and is now in the
    // settings.
    expect(settings.deviceName).toBe('Vozezu phone');
    expect(settings.loginMode).toBe(LoginMode.pin);
    // Both attempts use the same endpoint, and searching from the end picks the accepted one.
    const pinRequest = platform.http.requests.findLast((r) => r.url.endsWith('/api/v1/auth/vozezu/pin'));
    expect(JSON.parse(new TextDecoder().decode(pinRequest?.body))).toEqual({
      pin: '1234',
      deviceId: 'device-1',
      deviceName: 'Vozezu phone',
    });
    registry.find(ApiClient).onClose();
  });
});

describe('LoginController with another POS at the saved address', () => {
  beforeEach(() => AppLocale.set('en'));
  afterEach(() => AppLocale.set(null));

  it('names the paired POS, says to pair again and sends no PIN, in a started app', async () => {
    const pairedInfo = { serverId: 'pos-a', name: 'Corner Café', pinLogin: true };
    const platform = createNodePlatform({
      preferences: new MemoryPreferenceStore({
        initial: { device_id: 'device-1', server_host: '10.0.0.5', server_info: JSON.stringify(pairedInfo) },
      }),
    });
    platform.http.answerAlways((request) => {
      // The saved description says pos-a and the address answers as pos-b. The client compares the
      // identities and reports POS_CHANGED, although the host is the same.
      if (new URL(request.url).pathname === '/api/v1/info')
        return jsonResponse(200, { serverId: 'pos-b', name: 'Other Bar', pinLogin: true });
      // Any other request would succeed and hand out a token, so a PIN sent by mistake would show
      // up in the settings and in the route.
      return jsonResponse(200, { token: 'stolen', vozezu: { id: 'v1' }, server: {} });
    });
    const registry = new Registry();
    await startUp(platform, registry);
    const navigator = registry.find(Navigator);
    navigator.offAll('/login');
    const settings = registry.find(SettingsService);
    const controller = new LoginController(
      undefined,
      settings,
      registry.find(ApiClient),
      registry.find(RealtimeService),
      registry.find(DeviceBridge),
      registry.find(SessionService),
      navigator,
    );
    controller.onInit();
    const pairAgain = 'This address now answers as another POS. Pair this phone with your POS again.';
    await vi.waitFor(() => expect(controller.errorMessage).toBe(pairAgain));
    expect(controller.storeName).toBe('Corner Café');

    // The saved description still offers PIN sign-in, so the PIN can be entered. Typing also
    // clears the first message, so the one expected below must come from the sign-in attempt
    // itself.
    typePin(controller, '1234');
    await controller.submitPin();
    expect([controller.errorMessage, controller.errorCode]).toEqual([pairAgain, 'POS_CHANGED']);
    expect(navigator.currentRoute).toBe('/login');
    expect(settings.token).toBeUndefined();
    // The identity of the paired POS must survive. If the answer overwrote it, the next comparison
    // would accept the other POS.
    expect(settings.serverInfo?.serverId).toBe('pos-a');
    // Compares the full request history, so a request to any sign-in path would add an entry and
    // fail the test.
    expect(platform.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/v1/info',
      '/api/v1/info',
    ]);
    registry.find(ApiClient).onClose();
  });
});
