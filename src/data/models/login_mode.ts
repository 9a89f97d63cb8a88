/** How a waiter signs in; the member's name is what the settings keep. */
export class LoginMode {
  static readonly pin = new LoginMode('pin');
  static readonly password = new LoginMode('password');

  static readonly values: readonly LoginMode[] = [LoginMode.pin, LoginMode.password];

  private constructor(readonly name: 'pin' | 'password') {}

  /** Exact, case-sensitive match of a member's name. */
  static tryParse(text: string | null | undefined): LoginMode | undefined {
    return LoginMode.values.find((mode) => mode.name === text);
  }

  toString(): string {
    return this.name;
  }
}
