/*
 * Checks the navigator's stack and the registry behind it. Routes register controllers as they are
 * pushed, and the tests follow the controllers' lives through a shared list of events while pages
 * and dialogs are pushed, popped, replaced or removed. Promises returned by a push or an overlay
 * show which result the caller gets. The last group uses the registry alone, without routes.
 */
import { messengerKey, Notify } from '../core/utils/notify';
import { FakeBackButton } from '../platform/node/fake_back_button';
import { Navigator, type RouteDefinition, routeTag } from './navigator';
import { Registry } from './registry';

/**
 * Writes its life into a static list shared by all instances, so the order of events across
 * several controllers can be compared. The list outlives a test and must be emptied before each
 * use.
 */
class PageController {
  static events: string[] = [];
  constructor(readonly label: string) {}
  onInit() {
    PageController.events.push(`init ${this.label}`);
  }
  onReady() {
    PageController.events.push(`ready ${this.label}`);
  }
  onClose() {
    PageController.events.push(`close ${this.label}`);
  }
}
class OtherController {}

/**
 * Builds a fresh stack for each test with routes that differ in what they bind: an untagged
 * controller, one under the entry's own tag, nothing at all, or a check that throws.
 */
function setUp() {
  PageController.events = [];
  const registry = new Registry();
  const routes: RouteDefinition[] = [
    { name: '/a', bind: (scope) => scope.lazyPut(PageController, () => new PageController('a')) },
    { name: '/b', bind: (scope) => scope.lazyPut(OtherController, () => new OtherController()) },
    { name: '/c', bind: () => {} },
    {
      name: '/own',
      // The tag doubles as the label, so the events tell which entry's controller was meant.
      bind: (scope) => scope.lazyPut(PageController, () => new PageController(scope.tag), scope.tag),
    },
    {
      name: '/needs-arg',
      bind: (scope) => {
        if (typeof scope.arg !== 'number') throw new TypeError('needs a number');
      },
    },
  ];
  const back = new FakeBackButton();
  const navigator = new Navigator(routes, registry, back);
  return { registry, navigator, back };
}

describe('Navigator', () => {
  it('completes a push with the value the route is popped with', async () => {
    const { navigator } = setUp();
    navigator.offAll('/a');
    const pushed = navigator.push<string>('/b');
    expect(navigator.currentRoute).toBe('/b');
    navigator.pop('picked');
    await expect(pushed).resolves.toBe('picked');
    expect(navigator.currentRoute).toBe('/a');
  });

  it('creates a route controller on first lookup and closes it when the route leaves the stack', () => {
    const { navigator, registry } = setUp();
    navigator.offAll('/c');
    navigator.push('/a');
    // The push has only registered how to build the controller; the first find below creates it
    // and runs its init.
    expect(PageController.events).toEqual([]);
    const controller = registry.find(PageController);
    expect(registry.find(PageController)).toBe(controller);
    registry.runPendingReady();
    // The second run must add nothing: ready comes once per controller, as the single "ready a"
    // below shows.
    registry.runPendingReady();
    navigator.pop();
    expect(PageController.events).toEqual(['init a', 'ready a', 'close a']);
    expect(registry.isRegistered(PageController)).toBe(false);
  });

  it('replacing the stack closes every route and dismisses dialogs and pending pushes', async () => {
    const { navigator, registry } = setUp();
    navigator.offAll('/a');
    registry.find(PageController);
    const pushed = navigator.push('/b');
    const dialog = navigator.showOverlay('dialog', () => null);
    navigator.offAll('/a');
    await expect(pushed).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a']);
    // The new /a is never looked up, so there is no second "init a".
    expect(PageController.events).toEqual(['init a', 'close a']);
    // The new /a registered a fresh, not yet created controller.
    expect(registry.isRegistered(PageController)).toBe(true);
    expect(registry.isRegistered(OtherController)).toBe(false);
  });

  it('back closes the top dialog as dismissed, then pages, but never the first page', async () => {
    const { navigator, back } = setUp();
    navigator.offAll('/a');
    const page = navigator.push('/b');
    const dialog = navigator.showOverlay<boolean>('dialog', () => null);
    expect(back.canPop).toBe(true);
    // Three presses in all: this one takes the dialog, the next the page, and the third finds only
    // /a and changes nothing.
    back.press();
    await expect(dialog).resolves.toBeUndefined();
    expect(navigator.currentRoute).toBe('/b');
    back.press();
    await expect(page).resolves.toBeUndefined();
    back.press();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a']);
    expect(back.canPop).toBe(false);
    expect(back.route).toBe('/a');
  });

  it('popUntil pops down to the first entry that matches', () => {
    const { navigator } = setUp();
    navigator.offAll('/a');
    navigator.push('/b');
    navigator.push('/c');
    void navigator.showOverlay('sheet', () => null);
    // Asks for the kind as well as the name, so an overlay cannot end the popping.
    navigator.popUntil((entry) => entry.name === '/a' && entry.kind === 'page');
    expect(navigator.entries.map((e) => `${e.kind}:${e.name}`)).toEqual(['page:/a']);
  });

  it('removing one dialog gives only that dialog its result', async () => {
    const { navigator } = setUp();
    navigator.offAll('/a');
    const first = navigator.showOverlay<boolean>('dialog', () => null);
    const firstEntry = navigator.top!;
    const second = navigator.showOverlay<boolean>('dialog', () => null);
    // The dialog removed is the lower one, with the second still above it.
    navigator.remove(firstEntry, true);
    await expect(first).resolves.toBe(true);
    // The second dialog goes too, but as dismissed: the value true belongs to the first alone.
    // Only the page is left.
    await expect(second).resolves.toBeUndefined();
    expect(navigator.entries).toHaveLength(1);
  });

  it('gives every entry of a route its own tag, so a second one opens beside the first', () => {
    const { navigator, registry } = setUp();
    navigator.offAll('/c');
    navigator.push('/own');
    // Skips /c at the bottom and takes the first /own.
    const [, lower] = navigator.entries;
    navigator.push('/b');
    navigator.push('/own');
    const upper = navigator.top!;
    const first = registry.find(PageController, routeTag(lower!));
    expect(registry.find(PageController, routeTag(upper))).not.toBe(first);
    navigator.pop();
    // Init follows the order of the lookups above, lower first. The pop closes the upper
    // controller only, though both are of one type.
    expect(PageController.events).toEqual([
      `init ${routeTag(lower!)}`,
      `init ${routeTag(upper)}`,
      `close ${routeTag(upper)}`,
    ]);
    expect(registry.isRegistered(PageController, routeTag(lower!))).toBe(true);
  });

  // Each step starts from /a with /c on top and a notice on view. Only replacing the whole stack
  // may hide the notice; an ordinary push or pop leaves it to be read.
  it.each([
    { step: 'replacing the stack', act: (n: Navigator) => n.offAll('/c'), hidden: true },
    { step: 'pushing a route', act: (n: Navigator) => void n.push('/b'), hidden: false },
    { step: 'popping a route', act: (n: Navigator) => n.pop(), hidden: false },
  ])('$step: the notice on view is hidden $hidden', ({ act, hidden }) => {
    const { navigator } = setUp();
    navigator.offAll('/a');
    void navigator.push('/c');
    const hides: string[] = [];
    messengerKey.current = { hideCurrent: () => hides.push('hide'), show: () => {} };
    try {
      Notify.error('The POS at 10.0.0.9 did not answer.');
      // Forgets any hide made while the notice was being shown, so that only those caused by the
      // step count.
      hides.length = 0;
      act(navigator);
      expect(hides.length > 0).toBe(hidden);
    } finally {
      // The messenger is shared by the whole module, so it is taken away even when the check
      // fails, or later tests would report to this one's list.
      messengerKey.current = null;
    }
  });

  it('refuses an argument of the wrong kind and leaves the stack as it was', () => {
    const { navigator } = setUp();
    navigator.offAll('/a');
    // The route's bind throws during the push, and the entry must not stay behind on the stack.
    expect(() => navigator.push('/needs-arg', 'text')).toThrow(TypeError);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a']);
    expect(() => navigator.push('/nowhere')).toThrow(/Unknown route/);
  });
});

describe('Registry', () => {
  it('runs the init step at registration and the close step at removal', async () => {
    const registry = new Registry();
    PageController.events = [];
    registry.put(PageController, new PageController('service'));
    await registry.putAsync(OtherController, async () => new OtherController());
    // OtherController has no life-cycle methods, so it registers without adding an event.
    expect(PageController.events).toEqual(['init service']);
    expect(registry.find(OtherController)).toBeInstanceOf(OtherController);
    registry.delete(PageController);
    expect(PageController.events).toEqual(['init service', 'close service']);
  });

  it('treats a missing or doubled registration as a programming error', () => {
    const registry = new Registry();
    expect(() => registry.find(OtherController)).toThrow(/not registered/);
    registry.put(OtherController, new OtherController());
    // Even a new instance is refused: what counts is the type, here without a tag.
    expect(() => registry.put(OtherController, new OtherController())).toThrow(/already registered/);
  });

  it('keeps tagged instances of one type apart', () => {
    const registry = new Registry();
    const a = registry.put(OtherController, new OtherController(), 'order-pane:1');
    const b = registry.put(OtherController, new OtherController(), 'order-pane:2');
    expect(registry.find(OtherController, 'order-pane:1')).toBe(a);
    expect(registry.find(OtherController, 'order-pane:2')).toBe(b);
    // Tagged instances do not answer for the plain type, so a lookup that forgets its tag finds
    // nothing instead of the wrong pane.
    expect(registry.isRegistered(OtherController)).toBe(false);
  });
});
