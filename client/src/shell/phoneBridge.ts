interface SettingsFacility {
  openAndroid?: (options: { option: string }) => Promise<unknown> | unknown;
  open?: (options: { optionAndroid: string; optionIOS: string }) => Promise<unknown> | unknown;
}

/** The phone shell injects its native plugins on the window; a plain browser has none. */
function settingsFacility(): SettingsFacility | undefined {
  try {
    const shell = (window as { Capacitor?: { Plugins?: { NativeSettings?: SettingsFacility } } }).Capacitor;
    return shell?.Plugins?.NativeSettings;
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
