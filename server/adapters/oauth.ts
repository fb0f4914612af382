/*
 * Builds a sign-in provider for each service whose client id is set in the config and runs the
 * OAuth authorization-code flow for it. A caller picks a provider from the map, sends the person
 * to authorizeUrl, then hands the returned code to exchange, using the same redirectUri both
 * times. exchange trades the code for an access token, fetches the user info with it and lets the
 * provider's own mapper shape the answer into an OAuthProfile. Nothing is kept between the two
 * calls.
 */
import type { Config } from "../config";

export type OAuthProviderId = "google" | "yandex";

export interface OAuthProfile {
  subject: string;
  firstName: string;
  lastName: string;
}

export interface OAuthProvider {
  id: OAuthProviderId;
  authorizeUrl(state: string, redirectUri: string): string;
  /** Exchanges the code from the provider's return for the person it names. */
  exchange(code: string, redirectUri: string): Promise<OAuthProfile>;
}

interface Endpoints {
  clientId: string;
  clientSecret: string;
  authUrl: string;
  tokenUrl: string;
  userInfoUrl: string;
  scope: string;
}

class AuthorizationCodeProvider implements OAuthProvider {
  constructor(
    readonly id: OAuthProviderId,
    private readonly endpoints: Endpoints,
    private readonly readProfile: (info: Record<string, unknown>) => OAuthProfile,
  ) {}

  /**
   * exchange takes no state, so comparing the returned value with this one is up to the caller.
   */
  authorizeUrl(state: string, redirectUri: string): string {
    const url = new URL(this.endpoints.authUrl);
    url.searchParams.set("response_type", "code");
    url.searchParams.set("client_id", this.endpoints.clientId);
    url.searchParams.set("redirect_uri", redirectUri);
    url.searchParams.set("state", state);
    // An empty scope leaves the parameter out of the URL instead of sending it blank.
    if (this.endpoints.scope) url.searchParams.set("scope", this.endpoints.scope);
    return url.toString();
  }

  async exchange(code: string, redirectUri: string): Promise<OAuthProfile> {
    // OAuth requires redirect_uri here to equal the one used in authorizeUrl. The signal makes
    // fetch reject after ten seconds.
    const tokenResponse = await fetch(this.endpoints.tokenUrl, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
      body: new URLSearchParams({
        grant_type: "authorization_code",
        code,
        redirect_uri: redirectUri,
        client_id: this.endpoints.clientId,
        client_secret: this.endpoints.clientSecret,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    // A body that isn't JSON becomes an empty object, so it ends in the same error as a missing
    // access_token.
    const token = (await tokenResponse.json().catch(() => ({}))) as { access_token?: unknown };
    if (!tokenResponse.ok || typeof token.access_token !== "string")
      throw new Error(`${this.id}: token exchange failed`);
    const infoResponse = await fetch(this.endpoints.userInfoUrl, {
      headers: { authorization: `${this.id === "yandex" ? "OAuth" : "Bearer"} ${token.access_token}` },
      signal: AbortSignal.timeout(10_000),
    });
    const info = (await infoResponse.json().catch(() => null)) as Record<string, unknown> | null;
    if (!infoResponse.ok || !info) throw new Error(`${this.id}: profile request failed`);
    const profile = this.readProfile(info);
    // The mappers give an empty subject when the id is absent or of an unexpected type, and such a
    // profile would identify nobody.
    if (!profile.subject) throw new Error(`${this.id}: profile has no id`);
    return profile;
  }
}

/**
 * Numeric ids become strings, so 12345 gives "12345". Other types give an empty string, which lets
 * the mappers fall back to a second field with ||.
 */
const text = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v).slice(0, 64) : "");

export function configuredProviders(config: Config): Map<OAuthProviderId, OAuthProvider> {
  const providers = new Map<OAuthProviderId, OAuthProvider>();
  if (config.GOOGLE_CLIENT_ID) {
    providers.set(
      "google",
      new AuthorizationCodeProvider(
        "google",
        {
          clientId: config.GOOGLE_CLIENT_ID,
          clientSecret: config.GOOGLE_CLIENT_SECRET,
          authUrl: config.GOOGLE_AUTH_URL,
          tokenUrl: config.GOOGLE_TOKEN_URL,
          userInfoUrl: config.GOOGLE_USERINFO_URL,
          scope: "openid profile",
        },
        (info) => ({
          subject: text(info.sub),
          firstName: text(info.given_name) || text(info.name),
          lastName: text(info.family_name),
        }),
      ),
    );
  }
  if (config.YANDEX_CLIENT_ID) {
    providers.set(
      "yandex",
      new AuthorizationCodeProvider(
        "yandex",
        {
          clientId: config.YANDEX_CLIENT_ID,
          clientSecret: config.YANDEX_CLIENT_SECRET,
          authUrl: config.YANDEX_AUTH_URL,
          tokenUrl: config.YANDEX_TOKEN_URL,
          userInfoUrl: config.YANDEX_USERINFO_URL,
          scope: "",
        },
        (info) => ({
          subject: text(info.id),
          firstName: text(info.first_name) || text(info.display_name),
          lastName: text(info.last_name),
        }),
      ),
    );
  }
  return providers;
}
