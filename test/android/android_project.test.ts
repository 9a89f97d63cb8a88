/*
 * Checks the Android project from its text alone, without an Android toolchain or a device.
 * Regular expressions turn the XML into attribute maps, java-parser turns the Java into trees that
 * small helpers search, and the Capacitor config is imported as a module. The contract tables
 * stand between two languages: the tests compare them with the TypeScript interface on one side
 * and the Java plugin on the other, so a change made on one side alone fails. Java is parsed on
 * demand and shared between tests through a map.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { type CstNode, type IToken, parse } from 'java-parser';
import config from '../../capacitor.config';

/**
 * The Android shell as committed: what the manifest, the network security config and the Capacitor
 * config promise, and the Java of the device plugin parsed (nothing compiles it before a device build).
 */

const root = join(import.meta.dirname, '..', '..');
const main = join(root, 'android', 'app', 'src', 'main');
const javaRoot = join(main, 'java');
const pluginPath = join(javaRoot, 'app', 'tavro', 'vozezu', 'VozezuDevicePlugin.java');
const activityPath = join(javaRoot, 'app', 'tavro', 'vozezu', 'MainActivity.java');

/** The contract of src/platform/native/device_plugin.ts: every method the Java must offer, no more. */
const contractMethods = [
  'deviceName',
  'appVersion',
  'broadcastAddresses',
  'networkInterfaces',
  'acquireMulticastLock',
  'releaseMulticastLock',
  'micPermission',
  'requestMicPermission',
  'openAppSettings',
  'voiceRecorderEnabled',
  'udpOpen',
  'udpSend',
  'udpClose',
] as const;

/**
 * The event names the Java may pass to notifyListeners; the comparison is by set, so an extra
 * event fails as well as a missing one.
 */
const contractEvents = ['udpDatagram', 'networkChange'] as const;

/**
 * A lower bound: a missing permission fails the test, an additional one in the manifest does not.
 */
const permissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_WIFI_MULTICAST_STATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.VIBRATE',
];

// XML, read with regular expressions: enough for files this small and this regular.

function readXml(path: string): string {
  // Comments go first, so an element that is commented out does not count as declared.
  return readFileSync(path, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
}

/** Every start tag of this element name, each as its attribute map. */
function elements(xml: string, name: string): Array<Record<string, string>> {
  // Attributes have to start with whitespace, so `activity` does not match `<activity-alias`. The
  // tag ends at the first `>`, so an attribute value must not contain one.
  const tags = xml.matchAll(new RegExp(`<${name}(\\s[^>]*?)?/?>`, 'g'));
  return [...tags].map((tag) => {
    const attributes: Record<string, string> = {};
    // Only double-quoted values are read, and the prefix stays in the key: `android:name="x"` is
    // stored under 'android:name'. A tag without attributes gives an empty map.
    for (const [, key, value] of (tag[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[key!] = value!;
    }
    return attributes;
  });
}

// Java, through java-parser's concrete syntax tree.

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return javaFiles(path);
    return entry.name.endsWith('.java') ? [path] : [];
  });
}

/** A child in the tree: java-parser's own element type names each rule's node, too narrow to walk by. */
type Element = CstNode | IToken;

function isToken(element: Element): element is IToken {
  // A token carries its source text in `image`; a rule node has `children` instead.
  return 'image' in element;
}

function allChildren(node: CstNode): Element[] {
  // The parser groups children by rule or token name, so this list is not in source order.
  return Object.values(node.children).flat() as Element[];
}

function childNodes(node: CstNode, name: string): CstNode[] {
  // A part of the grammar that the source leaves out has no entry at all, which gives an empty
  // list here.
  return ((node.children[name] ?? []) as Element[]).filter((child): child is CstNode => !isToken(child));
}

/** The node's tokens in source order (comments are not in the tree). */
function tokensOf(node: CstNode): IToken[] {
  const tokens: IToken[] = [];
  const walk = (element: Element) => {
    if (isToken(element)) tokens.push(element);
    else allChildren(element).forEach(walk);
  };
  walk(node);
  // Needed because of the grouping by name: the tokens of `a, b` could otherwise come out with
  // both names before the comma.
  return tokens.sort((a, b) => a.startOffset - b.startOffset);
}

/** Nodes of this rule anywhere below `node`, not looking inside a match. */
function findAll(node: CstNode, name: string): CstNode[] {
  // The starting node can itself be the match. An annotation nested in the arguments of another is
  // not listed separately, but its tokens are part of the outer one.
  if (node.name === name) return [node];
  return allChildren(node).flatMap((child) => (isToken(child) ? [] : findAll(child, name)));
}

interface JavaMethod {
  name: string;
  annotations: string[];
  modifiers: string[];
  parameterTypes: string[];
  /** Every identifier and literal of the declaration, body included. */
  words: string[];
}

/** The methods declared directly in the body of the file's top-level class. */
function topLevelMethods(cst: CstNode): JavaMethod[] {
  // findAll does not look inside a match, so the first result is a top-level class and never one
  // nested in it.
  const [topClass] = findAll(cst, 'normalClassDeclaration');
  const [body] = childNodes(topClass!, 'classBody');
  // Goes down one level at a time instead of using findAll, which keeps the methods of inner and
  // anonymous classes out. Fields have no methodDeclaration and drop out on the way.
  return childNodes(body!, 'classBodyDeclaration')
    .flatMap((declaration) => childNodes(declaration, 'classMemberDeclaration'))
    .flatMap((member) => childNodes(member, 'methodDeclaration'))
    .map((method) => {
      const modifiers = childNodes(method, 'methodModifier');
      const [header] = childNodes(method, 'methodHeader');
      const [declarator] = childNodes(header!, 'methodDeclarator');
      const parameters = findAll(declarator!, 'formalParameter');
      return {
        name: tokensOf(declarator!)[0]!.image,
        annotations: modifiers.flatMap((m) => childNodes(m, 'annotation')).map((a) => tokensOf(a)[1]!.image),
        modifiers: modifiers
          .filter((m) => childNodes(m, 'annotation').length === 0)
          .map((m) => tokensOf(m)[0]!.image),
        parameterTypes: parameters.map((p) =>
          tokensOf(findAll(p, 'unannType')[0]!)
            .map((t) => t.image)
            .join(''),
        ),
        words: tokensOf(method).map((token) => token.image),
      };
    });
}

/**
 * One entry per path, kept for the whole run, since several tests ask for the same file.
 */
const parsedSources = new Map<string, { cst: CstNode; tokens: IToken[]; methods: JavaMethod[] }>();

function parsedJava(path: string): { cst: CstNode; tokens: IToken[]; methods: JavaMethod[] } {
  let parsed = parsedSources.get(path);
  if (parsed === undefined) {
    // A syntax error throws before anything is stored, so every test that asks for a broken file
    // gets the error itself.
    const cst = parse(readFileSync(path, 'utf8'));
    parsed = { cst, tokens: tokensOf(cst), methods: topLevelMethods(cst) };
    parsedSources.set(path, parsed);
  }
  return parsed;
}

/** The string literals passed first to each call of `method`, e.g. the event names of notifyListeners. */
function firstStringArguments(tokens: IToken[], method: string): string[] {
  const found: string[] = [];
  tokens.forEach((token, index) => {
    const open = tokens[index + 1];
    const argument = tokens[index + 2];
    // The name, the parenthesis and a literal have to follow each other directly; a call whose
    // first argument is a variable or a constant is passed over.
    if (token.image === method && open?.image === '(' && argument?.tokenType.name === 'StringLiteral') {
      // The token still has its quotes; JSON.parse removes them and resolves simple escapes, which
      // Java and JSON write alike.
      found.push(JSON.parse(argument.image) as string);
    }
  });
  return found;
}

/**
 * All string literals inside the first call of `method`, those of nested calls included; empty
 * when there is no such call.
 */
function stringLiteralsOfCall(tokens: IToken[], method: string): string[] {
  const start = tokens.findIndex(
    (token, index) => token.image === method && tokens[index + 1]?.image === '(',
  );
  if (start < 0) return [];
  const literals: string[] = [];
  // Counts open parentheses to find the end of the call. In `f("a", g("b"), "c")` the depth goes
  // 1, 2, 1, 0, so the inner `)` does not stop the loop and the result is a, b, c.
  let depth = 0;
  for (const token of tokens.slice(start + 1)) {
    if (token.image === '(') depth++;
    if (token.image === ')' && --depth === 0) break;
    if (token.tokenType.name === 'StringLiteral') literals.push(JSON.parse(token.image) as string);
  }
  return literals;
}

describe('the Android manifest', () => {
  const manifest = readXml(join(main, 'AndroidManifest.xml'));

  it('asks for every permission the shell uses', () => {
    const declared = elements(manifest, 'uses-permission').map((element) => element['android:name']);
    // The second argument of expect puts the missing permission's name in the failure message.
    for (const permission of permissions) expect(declared, permission).toContain(permission);
  });

  it('lets the app install without a camera or a microphone', () => {
    // Google Play takes the camera and microphone permissions to mean the hardware is required,
    // unless a uses-feature entry says otherwise.
    const features = Object.fromEntries(
      elements(manifest, 'uses-feature').map((element) => [
        element['android:name'],
        element['android:required'],
      ]),
    );
    expect(features).toMatchObject({
      'android.hardware.camera': 'false',
      'android.hardware.microphone': 'false',
    });
  });

  it('points the application at the network security config and keeps the launcher activity', () => {
    const [application] = elements(manifest, 'application');
    // The resource name stands for res/xml/network_security_config.xml, the file the next group
    // reads.
    expect(application?.['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const activities = elements(manifest, 'activity').map((element) => element['android:name']);
    expect(activities).toContain('.MainActivity');
    expect(manifest).toContain('android.intent.category.LAUNCHER');
  });
});

describe('the network security config', () => {
  const xml = readXml(join(main, 'res', 'xml', 'network_security_config.xml'));

  it('permits cleartext to any host, for a plain-http POS at an address found on the LAN', () => {
    const bases = elements(xml, 'base-config');
    // With exactly one base-config, the entry checked below is the whole base policy.
    expect(bases).toHaveLength(1);
    expect(bases[0]?.cleartextTrafficPermitted).toBe('true');
  });

  it('trusts the system certificate authorities', () => {
    // Looks only inside base-config, so certificates listed in another section do not count. If
    // the element is missing, the empty text yields no certificates and the comparison fails.
    const base = xml.match(/<base-config[\s\S]*?<\/base-config>/)?.[0] ?? '';
    expect(elements(base, 'certificates').map((element) => element.src)).toEqual(['system']);
  });

  it('has no domain rule that would override the base', () => {
    expect(elements(xml, 'domain-config')).toEqual([]);
  });
});

describe('the Capacitor config', () => {
  it('names the app and its web bundle', () => {
    expect(config.appId).toBe('app.tavro.vozezu');
    expect(config.appName).toBe('Vozezu');
    expect(config.webDir).toBe('dist');
  });

  it('serves the page from http://localhost, so http and ws to the POS are not mixed content', () => {
    expect(config.server?.androidScheme).toBe('http');
  });

  it('leaves fetch unpatched: native HTTP is called explicitly', () => {
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false });
  });

  // Written by `cap sync`, so a checkout that has not been synced lacks it and the test is
  // skipped; where it exists, an outdated copy fails.
  const synced = join(main, 'assets', 'capacitor.config.json');
  it.skipIf(!existsSync(synced))('is what `cap sync` copied into the Android project', () => {
    const copy = JSON.parse(readFileSync(synced, 'utf8')) as typeof config;
    expect(copy.appId).toBe(config.appId);
    expect(copy.webDir).toBe(config.webDir);
    expect(copy.server?.androidScheme).toBe('http');
    expect(copy.plugins?.CapacitorHttp).toEqual({ enabled: false });
  });
});

describe('the Java sources', () => {
  // Listed while the tests are being collected, because it.each below needs the paths at that
  // point.
  const files = javaFiles(javaRoot);

  it('include the activity and the device plugin', () => {
    expect(files).toContain(activityPath);
    expect(files).toContain(pluginPath);
  });

  // The relative path is there for the test's title only; the absolute one is parsed.
  it.each(files.map((path) => [relative(javaRoot, path), path]))('%s parses', (_name, path) => {
    expect(() => parsedJava(path)).not.toThrow();
  });
});

describe('the device plugin', () => {
  // Parsed in the first test that needs it: a syntax error fails "parses" above, not the collection.
  const source = () => parsedJava(pluginPath);
  const cst = () => source().cst;
  const tokens = () => source().tokens;
  const methods = () => source().methods;
  // Capacitor exposes the methods carrying this annotation, so helpers and lifecycle methods stay
  // out of the comparison with the contract.
  const pluginMethods = () => methods().filter((method) => method.annotations.includes('PluginMethod'));

  it('is the "VozezuDevice" plugin', () => {
    const [annotation] = findAll(cst(), 'annotation').filter(
      (a) => tokensOf(a)[1]?.image === 'CapacitorPlugin',
    );
    expect(annotation).toBeDefined();
    const text = tokensOf(annotation!).map((token) => token.image);
    // Pins the order too: `name` has to be the annotation's first attribute.
    expect(text.slice(0, 6)).toEqual(['@', 'CapacitorPlugin', '(', 'name', '=', '"VozezuDevice"']);
  });

  it('has the contract table in step with the TypeScript interface', () => {
    const typescript = readFileSync(join(root, 'src', 'platform', 'native', 'device_plugin.ts'), 'utf8');
    // Takes everything up to the first closing brace at the start of a line. If the interface is
    // not found, the body is empty and the comparison with the contract fails.
    const body = typescript.match(/export interface VozezuDevicePlugin \{([\s\S]*?)\n\}/)?.[1] ?? '';
    // Exactly two spaces of indentation pick the interface's own members and skip deeper lines.
    // addListener is left out because it subscribes to events and has no entry in the method
    // table.
    const declared = [...body.matchAll(/^ {2}(\w+)\(/gm)]
      .map((match) => match[1])
      .filter((name) => name !== 'addListener');
    expect(new Set(declared)).toEqual(new Set(contractMethods));
    for (const event of contractEvents)
      expect(body).toMatch(new RegExp(`addListener\\(\\s*event: '${event}'`));
  });

  it('offers exactly the methods of the contract', () => {
    // Sorted lists and not sets, so a plugin method declared twice fails as well. The contract is
    // copied first because sort changes its array in place.
    expect(
      pluginMethods()
        .map((method) => method.name)
        .sort(),
    ).toEqual([...contractMethods].sort());
  });

  it.each(contractMethods)('%s is a public method taking the call', (name) => {
    // A method that is missing gives undefined, which fails both checks.
    const method = pluginMethods().find((candidate) => candidate.name === name);
    expect(method?.modifiers).toContain('public');
    expect(method?.parameterTypes).toEqual(['PluginCall']);
  });

  it('sends both events', () => {
    expect(new Set(firstStringArguments(tokens(), 'notifyListeners'))).toEqual(new Set(contractEvents));
  });

  it('asks for the microphone through a permission callback it declares', () => {
    // Joined without spaces, so line breaks and indentation inside the annotation make no
    // difference.
    const annotation = tokensOf(
      findAll(cst(), 'annotation').find((a) => tokensOf(a)[1]?.image === 'CapacitorPlugin')!,
    )
      .map((token) => token.image)
      .join('');
    expect(annotation).toContain('strings={Manifest.permission.RECORD_AUDIO}');
    expect(tokens().some((token) => token.image === '"microphone"')).toBe(true);

    // Java names the callback in a string, so the compiler would not notice a renamed method. The
    // first literal in the call is taken as that name, which means the alias before it has to be
    // passed as a constant and not as a literal.
    const [callbackName] = stringLiteralsOfCall(tokens(), 'requestPermissionForAlias');
    const callback = methods().find((method) => method.name === callbackName);
    expect(callback?.annotations).toEqual(['PermissionCallback']);
    expect(callback?.parameterTypes).toEqual(['PluginCall']);
  });

  it('lets go of sockets, lock, network callback and audio mode when the activity is destroyed', () => {
    const destroy = methods().find((method) => method.name === 'handleOnDestroy');
    expect(destroy?.annotations).toContain('Override');
    // The names have to occur in handleOnDestroy itself; a release moved into a helper method
    // would no longer be found.
    for (const word of ['closeSocket', 'release', 'unregisterNetworkCallback', 'switchAudio']) {
      expect(destroy?.words, word).toContain(word);
    }
  });

  it('watches the default network only where Android has it (API 24)', () => {
    const load = methods().find((method) => method.name === 'load');
    // The words are single tokens joined by spaces, which is why the expected text has a space
    // around each dot and parenthesis.
    expect(load?.words.join(' ')).toContain(
      'if ( Build . VERSION . SDK_INT >= Build . VERSION_CODES . N ) {',
    );
    const watch = methods().find((method) => method.name === 'watchDefaultNetwork');
    expect(watch?.words).toContain('registerDefaultNetworkCallback');
  });
});

describe('the main activity', () => {
  it('registers the device plugin before the bridge is built', () => {
    // Searches the method header only, so a method that merely calls onCreate in its body is not
    // picked.
    const [onCreate] = findAll(parsedJava(activityPath).cst, 'methodDeclaration').filter((method) =>
      tokensOf(childNodes(method, 'methodHeader')[0]!).some((token) => token.image === 'onCreate'),
    );
    expect(onCreate).toBeDefined();
    const text = tokensOf(onCreate!)
      .map((token) => token.image)
      .join(' ');
    // Compared by position in the token text: BridgeActivity builds the bridge during its
    // onCreate, from the plugins registered by then.
    const register = text.indexOf('registerPlugin ( VozezuDevicePlugin . class ) ;');
    const superCall = text.indexOf('super . onCreate ( savedInstanceState ) ;');
    // indexOf gives -1 for a missing call, and any position is greater than -1, so the order check
    // below would pass without this one.
    expect(register).toBeGreaterThanOrEqual(0);
    expect(superCall).toBeGreaterThan(register);
  });
});
