import { allCountries } from "./places/countries";
import type { Country } from "./places/types";

/** Cover is for leaving the country, so every country of the catalogue but Uzbekistan itself. */
export const insuranceCountries: readonly Country[] = allCountries.filter((c) => c.id !== "uz");

/** Cover lengths the insurers sell, in days. */
export const coverLengths = [7, 15, 30, 90, 180, 365] as const;

export const defaultInsuranceCountry = "kz";
export const defaultCoverDays = 15;
