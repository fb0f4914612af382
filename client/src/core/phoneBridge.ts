interface SettingsFacility {
  openAndroid?: (options: { option: string }) => Promise<unknown> | unknown;
  open?: (options: { optionAndroid: string; optionIOS: string }) => Promise<unknown> | unknown;
}

export interface ShareOptions {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

interface ShareSheet {
  share?: (options: ShareOptions) => Promise<unknown> | unknown;
}

interface PhoneShell {
  isNativePlatform?: () => boolean;
  Plugins?: { NativeSettings?: SettingsFacility; Share?: ShareSheet };
}

/** The phone shell injects its native plugins on the window; a plain browser has none. */
function phoneShell(): PhoneShell | undefined {
  try {
    return (window as { Capacitor?: PhoneShell }).Capacitor;
  } catch {
    return undefined;
  }
}

function settingsFacility(): SettingsFacility | undefined {
  try {
    return phoneShell()?.Plugins?.NativeSettings;
  } catch {
    return undefined;
  }
}

function ignoreFailure(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === "function") {
    (result as Promise<unknown>).catch(() => {});
  }
}

export function hasPhoneBridge(): boolean {
  return settingsFacility() !== undefined;
}

export function openPhoneAppSettings(): void {
  const facility = settingsFacility();
  if (!facility) return;
  try {
    if (facility.openAndroid) ignoreFailure(facility.openAndroid({ option: "application_details" }));
    else if (facility.open) ignoreFailure(facility.open({ optionAndroid: "application_details", optionIOS: "app" }));
  } catch {
    // nothing to tell the user: the settings page just does not open
  }
}

/** The share plugin counts only when the page really runs inside the phone application. */
export function canSharePhoneSheet(): boolean {
  try {
    const shell = phoneShell();
    return !!shell?.isNativePlatform?.() && typeof shell.Plugins?.Share?.share === "function";
  } catch {
    return false;
  }
}

/** Opens the phone's share sheet; a dismissed or failed share ends quietly. */
export function sharePhoneSheet(options: ShareOptions): void {
  if (!canSharePhoneSheet()) return;
  try {
    ignoreFailure(phoneShell()?.Plugins?.Share?.share?.(options));
  } catch {
    // the user may press the button again
  }
}
