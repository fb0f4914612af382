export interface Country {
  /** ISO 3166-1 alpha-2 code in lower case. */
  readonly id: string;
  readonly uz: string;
  readonly ru: string;
  /** Emoji flag: the regional-indicator symbols of the code's letters. */
  readonly flag: string;
  readonly europe: boolean;
}

/** A region, district or foreign city. Listings carry only the id. */
export interface Place {
  readonly id: string;
  readonly uz: string;
  readonly ru: string;
  readonly country: string;
  /** Present only for places in Uzbekistan; a region carries its own id. */
  readonly region?: string;
}
