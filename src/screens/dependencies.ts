/*
 * Gathers, as types only, the storage, service and device collaborators into one readonly bundle
 * from which each screen can be handed just the ones it takes.
 */
import type { Scanner } from "../platform/scanner.ts";
import type { SoundPlayer } from "../platform/sound.ts";
import type { WakeLock } from "../platform/wake-lock.ts";
import type { ServiceClient } from "../service/service-client.ts";
import type { SignInStore } from "../storage/sign-in-store.ts";

/** Everything the screens use besides the shell. */
export interface ScreenDependencies {
  readonly store: SignInStore;
  readonly service: ServiceClient;
  readonly scanner: Scanner;
  readonly sound: SoundPlayer;
  readonly wakeLock: WakeLock;
}
