/** The entry of the optional extension view that the server may offer a user. */
export interface ExtensionEntry {
  /** Text of the entry that opens the extension view. */
  readonly label: string;
  /** Address of the extension module. */
  readonly moduleUrl: string;
}

/** Who is signed in, as "/api/auth/me" and the native session's stored identity report it. */
export interface CurrentUser {
  readonly isAuthenticated: boolean;
  readonly user: {
    readonly userId: string;
    readonly username: string;
    readonly nickname: string;
    readonly avatar?: string;
  };
  readonly ext?: ExtensionEntry;
}
