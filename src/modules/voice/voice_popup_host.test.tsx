// @vitest-environment happy-dom
import { Dialog } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppPlatform } from '../../app/app_platform';
import { LazyView } from '../../app/lazy_view';
import { Navigator } from '../../app/navigator';
import { Registry } from '../../app/registry';
import { AppLocale } from '../../core/i18n/translate';
import { VoiceService } from '../../core/voice/voice_service';
import { FakeMicPermission, FakeRtcEngine, FakeVoiceSignaling } from '../../core/voice/voice_test_fakes';
import { createNodePlatform } from '../../platform/node/node_platform';
import { VoicePopupHost, voicePopupCode } from './voice_popup_host';
import { VoicePopupLayer, type VoicePopupLayerProps } from './widgets/voice_popup_layer';

/**
 * The empty last element makes the joined text end in CRLF as well, since SDP terminates each line
 * with it, the last included.
 */
const offer = ['v=0', 'a=fingerprint:sha-256 AB:CD', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=mid:0', ''].join(
  '\r\n',
);

/**
 * Builds a real VoiceService on a fake microphone permission, RTC engine and signaling, in a
 * registry of its own so that tests share nothing. Messages pushed into signaling play the
 * cashier's side, and sentOfType shows what the service sent back. No Navigator is registered
 * here, so the host's release on a screen change stays inactive unless a test also calls
 * putNavigator.
 */
function setUp(permission = new FakeMicPermission()) {
  const registry = new Registry();
  const platform = createNodePlatform();
  registry.put(AppPlatform, new AppPlatform(platform));
  const signaling = new FakeVoiceSignaling();
  const engine = new FakeRtcEngine();
  const service = registry.put(
    VoiceService,
    new VoiceService(permission, engine, signaling, platform.lifecycle),
  );
  return { registry, platform, signaling, engine, service, permission };
}

/** A navigator with two plain screens, standing on the first. */
function putNavigator(registry: Registry): Navigator {
  // The route names are all these tests need, so bind does nothing.
  const routes = ['/tables', '/settings'].map((name) => ({ name, bind: () => {} }));
  const navigator = registry.put(Navigator, new Navigator(routes, registry));
  navigator.offAll('/tables');
  return navigator;
}

/** The cashier has spoken: the popup is open with a connection to answer on. */
function cashierSpoke(signaling: FakeVoiceSignaling): void {
  // The push runs in act so that the popup's observers redraw before it returns. The service's
  // asynchronous work is not awaited here; callers follow up with settle(). The name sent along is
  // what the popup's label shows: 'Maya is speaking'.
  act(() => {
    signaling.push({ type: 'rtc', from: 'pos-1', data: { kind: 'offer', sdp: offer } });
    signaling.push({ type: 'ptt.talking', from: 'pos-1', name: 'Maya' });
  });
}

/** Lets the service's asynchronous steps (permission, connection, microphone) run. */
async function settle(): Promise<void> {
  // Each empty async act lets queued promise callbacks run and applies the React updates they
  // cause. One step may queue the next, hence the rounds; a chain that needs more than ten would
  // still be pending when the assertions run.
  for (let round = 0; round < 10; round += 1) await act(async () => {});
}

// The popup's code is fetched on demand in the app; here it is at hand from the start.
beforeAll(() => voicePopupCode.load());
// The queries below match English texts such as 'Hold to reply', so the locale is fixed before
// each test. Afterwards the tree is unmounted first and the locale reset second, so no mounted
// popup sees the reset.
beforeEach(() => AppLocale.set('en'));
afterEach(() => {
  cleanup();
  AppLocale.set(null);
});

describe('VoicePopupHost', () => {
  it('fetches the popup code only once the cashier speaks, and then shows the popup', async () => {
    const { registry, signaling } = setUp();
    // The resolver is taken out of the promise so that the test decides when the code arrives. The
    // exclamation mark is needed because TypeScript cannot tell that the promise's callback runs
    // at once.
    let arrive!: () => void;
    const arrived = new Promise<void>((done) => (arrive = done));
    const fetchCode = vi.fn(() => arrived.then(() => VoicePopupLayer));
    // A new LazyView, because the shared voicePopupCode was already loaded in beforeAll and would
    // hide the wait.
    const code = new LazyView<VoicePopupLayerProps>(fetchCode);
    render(
      <VoicePopupHost registry={registry} popupCode={code}>
        <p>tables</p>
      </VoicePopupHost>,
    );
    // Settling first gives a fetch started by an effect the time to show up; checked straight
    // after render, the assertion would prove less.
    await settle();
    expect(fetchCode).not.toHaveBeenCalled();
    expect(screen.queryByTestId('voice-popup-layer')).toBeNull();

    cashierSpoke(signaling);
    await settle();
    // The open popup made the host's effect call load, but the view has no component until the
    // promise resolves, so no card is drawn yet.
    expect(fetchCode).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('voice-popup-card')).toBeNull();
    await act(async () => arrive());
    await waitFor(() => expect(screen.getByRole('group', { name: 'Maya is speaking' })).toBeTruthy());
    expect(screen.getByText('tables')).toBeTruthy();
  });

  it('shows just the screen while no voice service is registered', () => {
    // In an empty registry the host finds no VoiceService and returns its children alone.
    render(
      <VoicePopupHost registry={new Registry()}>
        <p>tables</p>
      </VoicePopupHost>,
    );
    expect(screen.getByText('tables')).toBeTruthy();
    expect(screen.queryByTestId('voice-popup-layer')).toBeNull();
  });

  it('lays the popup of the voice service over the screen and drives a whole answer', async () => {
    const { registry, platform, signaling, service } = setUp();
    render(
      <VoicePopupHost registry={registry}>
        <p>tables</p>
      </VoicePopupHost>,
    );
    expect(screen.getByText('tables')).toBeTruthy();
    expect(screen.queryByTestId('voice-popup-card')).toBeNull();

    act(() => {
      signaling.push({ type: 'rtc', from: 'pos-1', data: { kind: 'offer', sdp: offer } });
      // Here the sender is an object without a name, unlike the plain 'pos-1' in other tests. The
      // label falls back to 'Cashier', and the peerId must still be picked out, as the press and
      // release below are addressed to 'pos-1'.
      signaling.push({ type: 'ptt.talking', from: { peerId: 'pos-1', kind: 'pos' } });
    });
    await settle();
    expect(screen.getByRole('group', { name: 'Cashier is speaking' })).toBeTruthy();

    const button = screen.getByRole('button', { name: 'Hold to reply' });
    fireEvent.pointerDown(button, { pointerId: 1 });
    await settle();
    // Pressing only asks for the floor: the card stays in 'requesting' until ptt.granted arrives,
    // and the label changes to talking after that.
    expect(signaling.sentOfType('ptt.press')).toEqual([{ type: 'ptt.press', to: 'pos-1' }]);
    expect(screen.getByTestId('voice-popup-card').getAttribute('data-mode')).toBe('requesting');

    act(() => signaling.push({ type: 'ptt.granted', to: 'pos-1' }));
    await settle();
    expect(screen.getByRole('group', { name: 'Cashier, Talking… let go to stop' })).toBeTruthy();
    expect(platform.haptics.taps).toEqual(['medium']);

    // A second finger changes nothing; the first one's lifting ends the answer.
    fireEvent.pointerDown(button, { pointerId: 2 });
    fireEvent.pointerUp(button, { pointerId: 2 });
    expect(service.popup?.held).toBe(true);
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(signaling.sentOfType('ptt.release')).toEqual([{ type: 'ptt.release', to: 'pos-1' }]);
    // Had the popup closed, popup?.held would be undefined and toBe(false) would fail, so this
    // also shows that the popup stays open after the answer.
    expect(service.popup?.held).toBe(false);
  });

  it('ends the answer when the popup goes away under a held button', async () => {
    const { registry, signaling, service } = setUp();
    const view = render(<VoicePopupHost registry={registry} />);
    act(() => {
      signaling.push({ type: 'rtc', from: 'pos-1', data: { kind: 'offer', sdp: offer } });
      signaling.push({ type: 'ptt.talking', from: 'pos-1', name: 'Maya' });
    });
    await settle();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Hold to reply' }), { pointerId: 1 });
    await settle();
    // Checked before unmounting, so that the false below is a real change. With no Navigator
    // registered, the release can come only from the popup's own unmounting.
    expect(service.popup?.held).toBe(true);

    view.unmount();
    expect(service.popup?.held).toBe(false);
    expect(signaling.sentOfType('ptt.release')).toEqual([{ type: 'ptt.release', to: 'pos-1' }]);
  });

  /** A held answer on the second of two screens; gives what the test needs to change the screen. */
  async function holdOnSettings() {
    const { registry, signaling, service } = setUp();
    // The navigator must be registered before the render, because the host looks it up while
    // rendering.
    const navigator = putNavigator(registry);
    // Pushed ahead of the render, so '/settings' is where the host starts from. A MobX reaction
    // ignores its first value, so only later screen changes count.
    void navigator.push('/settings');
    render(<VoicePopupHost registry={registry} />);
    cashierSpoke(signaling);
    await settle();
    const button = screen.getByRole('button', { name: 'Hold to reply' });
    fireEvent.pointerDown(button, { pointerId: 1 });
    await settle();
    // Makes sure that an answer is really under way, so the single release expected later has a
    // press to end.
    expect(signaling.sentOfType('ptt.press')).toHaveLength(1);
    return { navigator, signaling, service, button };
  }

  // All three start on '/settings' above '/tables'. The first pushes the route name that is
  // already on top, so it passes only if topPage tells two openings of one route apart.
  it.each<{ name: string; change: (navigator: Navigator) => void }>([
    { name: 'a screen opened over it', change: (navigator) => void navigator.push('/settings') },
    { name: 'going back', change: (navigator) => navigator.pop() },
    { name: 'the whole stack replaced', change: (navigator) => navigator.offAll('/tables') },
  ])('lets go of a held answer when the screen changes: $name', async ({ change }) => {
    const { navigator, signaling, service, button } = await holdOnSettings();
    act(() => change(navigator));
    expect(service.popup?.held).toBe(false);
    expect(signaling.sentOfType('ptt.release')).toEqual([{ type: 'ptt.release', to: 'pos-1' }]);
    // The finger still on the button lifts later; nothing more goes out.
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(signaling.sentOfType('ptt.release')).toHaveLength(1);
  });

  it('keeps a held answer while a dialog opens over the same screen', async () => {
    const { navigator, signaling, service } = await holdOnSettings();
    // An overlay must leave navigator.topPage unchanged, or the host's reaction would end the
    // answer. The void keeps the callback from returning a promise, which act would expect to be
    // awaited.
    act(() => void navigator.showOverlay('dialog', () => null));
    expect(service.popup?.held).toBe(true);
    expect(signaling.sentOfType('ptt.release')).toEqual([]);
  });

  it('stays heard by screen readers while a dialog hides the screens from them', async () => {
    const { registry, signaling } = setUp();
    render(
      <VoicePopupHost registry={registry}>
        <h1>Tables</h1>
        <Dialog open aria-labelledby="open-table-title">
          <h2 id="open-table-title">Open table</h2>
        </Dialog>
      </VoicePopupHost>,
    );
    cashierSpoke(signaling);
    await settle();
    // getByRole skips elements hidden from assistive technology, so finding the group proves that
    // the popup lies outside what the open dialog hides.
    await waitFor(() => expect(screen.getByRole('group', { name: 'Maya is speaking' })).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Hold to reply' })).toBeTruthy();
    // The dialog still hides what lies under it.
    expect(screen.getByRole('dialog', { name: 'Open table' })).toBeTruthy();
    // The heading is still in the document but hidden by the dialog. Without this check the test
    // would also pass if the dialog hid nothing.
    expect(screen.queryByRole('heading', { name: 'Tables' })).toBeNull();
  });

  it('shows the Settings action when the microphone is refused, and opens the settings from it', async () => {
    // Not granted, and the system prompt refuses it.
    const { registry, signaling, permission } = setUp(new FakeMicPermission(false, false));
    render(<VoicePopupHost registry={registry} />);
    act(() => {
      signaling.push({ type: 'rtc', from: 'pos-1', data: { kind: 'offer', sdp: offer } });
      signaling.push({ type: 'ptt.talking', from: 'pos-1', name: 'Maya' });
    });
    await settle();
    const button = screen.getByRole('button', { name: 'Hold to reply' });
    fireEvent.pointerDown(button, { pointerId: 1 });
    // The refusal arrives asynchronously. Settling before the finger lifts lets the service handle
    // it during the hold, and the hint must still be there after the lift.
    await settle();
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(screen.getByTestId('voice-popup-status').textContent).toBe(
      'Allow the microphone to reply · Settings',
    );
    expect(permission.requestCalls).toBe(1);

    fireEvent.click(screen.getByText('Settings'));
    await settle();
    expect(permission.openSettingsCalls).toBe(1);
    // A refused microphone stops the answer before signaling: the cashier's side is sent no press,
    // even after the settings were opened.
    expect(signaling.sentOfType('ptt.press')).toEqual([]);
  });
});
