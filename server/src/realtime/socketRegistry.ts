import type { WebSocket } from "ws";

/** The close of a socket whose login ended: the device must sign in again. */
export const CLOSE_UNAUTHENTICATED = { code: 4401, reason: "unauthenticated" } as const;
/** A refusal that may pass: the device tries again later. */
export const CLOSE_UNAUTHORIZED = { code: 4403, reason: "unauthorized" } as const;

/** A frame the server sends: JSON text with a text `type`. */
export interface ServerFrame {
  readonly type: string;
  readonly [field: string]: unknown;
}

interface Entry {
  readonly socket: WebSocket;
  readonly userId: string;
  readonly sessionHash: string;
  readonly expiresAt: number;
}

export interface SocketRegistry {
  /** Registers an open socket of a signed-in session; gives the function that forgets it. */
  add(socket: WebSocket, owner: { userId: string; sessionHash: string; expiresAt: number }): () => void;
  /**
   * Sends a frame to every open socket of that user (but `except`), and to no one else's. Gives
   * how many sockets it was sent to.
   */
  sendToUser(userId: string, frame: ServerFrame, options?: { except?: WebSocket }): number;
  /** Closes every socket of a session (4401 "unauthenticated" unless told otherwise). */
  closeSession(sessionHash: string, close?: { code: number; reason: string }): void;
  /** Closes every socket of a user (for tests that cut a device off). */
  closeUser(userId: string, close?: { code: number; reason: string }): void;
  /** Drops every socket of a session at once, without a closing handshake (for fault tests). */
  dropSession(sessionHash: string): void;
  /** Closes the sockets whose session expired or ended by a way no one reported. */
  sweep(): void;
  /** How many sockets the user has open. */
  count(userId: string): number;
}

export interface SocketRegistryDeps {
  readonly now: () => number;
  /** Whether a session is still live; checked by `sweep`. */
  readonly isLive: (sessionHash: string) => boolean;
}

/**
 * The open sockets of the realtime endpoint by user. Every frame is routed by the user the
 * upgrade authenticated, so one reader never receives another's frames; other features reach
 * their users' devices through `sendToUser`.
 */
export function createSocketRegistry(deps: SocketRegistryDeps): SocketRegistry {
  const entries = new Set<Entry>();

  const close = (entry: Entry, how: { code: number; reason: string }) => {
    entries.delete(entry);
    try {
      entry.socket.close(how.code, how.reason);
    } catch {
      entry.socket.terminate();
    }
  };

  return {
    add(socket, owner) {
      const entry: Entry = { socket, ...owner };
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
    sendToUser(userId, frame, options = {}) {
      const text = JSON.stringify(frame);
      let sent = 0;
      for (const entry of entries) {
        if (entry.userId !== userId || entry.socket === options.except || entry.socket.readyState !== entry.socket.OPEN) continue;
        entry.socket.send(text);
        sent += 1;
      }
      return sent;
    },
    closeSession(sessionHash, how = CLOSE_UNAUTHENTICATED) {
      for (const entry of [...entries]) if (entry.sessionHash === sessionHash) close(entry, how);
    },
    closeUser(userId, how = CLOSE_UNAUTHENTICATED) {
      for (const entry of [...entries]) if (entry.userId === userId) close(entry, how);
    },
    dropSession(sessionHash) {
      for (const entry of [...entries]) {
        if (entry.sessionHash !== sessionHash) continue;
        entries.delete(entry);
        entry.socket.terminate();
      }
    },
    sweep() {
      const at = deps.now();
      for (const entry of [...entries]) {
        if (entry.expiresAt <= at || !deps.isLive(entry.sessionHash)) close(entry, CLOSE_UNAUTHENTICATED);
      }
    },
    count(userId) {
      let n = 0;
      for (const entry of entries) if (entry.userId === userId) n += 1;
      return n;
    },
  };
}
