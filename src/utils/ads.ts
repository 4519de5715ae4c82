import { methodChannel } from "../platform/channel/method_channel";

declare global {
  interface ImportMetaEnv {
    /** The ad service's key for this app, set at build time; absent in builds without ads. */
    readonly ZELVAR_APPODEAL_APP_KEY?: string;
  }
}

/** The ad SDK's value for interstitials; a set of ad types is the OR of their values. */
const INTERSTITIAL = 3;
const SDK_VERSION = "3.5.2";
const PLACEMENT = "default";

/** The ad service's key for this build, or undefined for a build without ads. */
function appKeyOfBuild(): string | undefined {
  return import.meta.env.ZELVAR_APPODEAL_APP_KEY || undefined;
}

/** Swallows a failed ad call: ads are optional, and the game never reports or retries them. */
function ignore(): void {}

/**
 * Interstitial ads through the ad SDK on the native side. Keeps no state: every request asks the SDK
 * afresh, and two requests may run side by side.
 */
export class Ads {
  private static _instance: Ads | undefined;

  static get instance(): Ads {
    Ads._instance ??= new Ads();
    return Ads._instance;
  }

  /** Starts the ad service; nothing is waited for. A build without an app key starts nothing. */
  initialization(): void {
    const appKey = appKeyOfBuild();
    if (appKey === undefined) return;
    const channel = methodChannel();
    channel.invokeMethod("setUseSafeArea", { isUseSafeArea: true }).catch(ignore);
    let answered = false;
    channel.setMethodCallHandler((method, args) => {
      if (method !== "onInitializationFinished" || answered) return;
      answered = true;
      onInitializationFinished(initializationErrors(args));
    });
    channel
      .invokeMethod("initialize", { appKey, sdkVersion: SDK_VERSION, adTypes: 0 | INTERSTITIAL })
      .catch(ignore);
  }

  /**
   * Shows an interstitial if the SDK has one ready. Always resolves: a failed call or a reply that is
   * no boolean ends the request without an ad. A build without an app key never asks: the SDK was
   * never started, and a native shell must not see ad calls from a build that has no ads.
   */
  async showInterstitial(): Promise<void> {
    if (appKeyOfBuild() === undefined) return;
    const channel = methodChannel();
    const request = { adType: INTERSTITIAL, placement: PLACEMENT };
    try {
      const canShow = await channel.invokeMethod("canShow", request);
      if (typeof canShow !== "boolean") return;
      if (canShow) await channel.invokeMethod("show", request);
    } catch {
      // No native side, or the SDK failed: the dialog stays without an ad.
    }
  }
}

/** Nothing in the game depends on how the SDK started, so its errors are left to it. */
function onInitializationFinished(_errors: readonly string[]): void {}

function initializationErrors(args: unknown): string[] {
  const errors = (args as { errors?: unknown } | null | undefined)?.errors;
  return Array.isArray(errors) ? errors.map(String) : [];
}
