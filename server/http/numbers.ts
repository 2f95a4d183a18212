import { z } from "zod";
import { withinUnits } from "./requests.js";

/** "+" and 8 to 15 digits: the form the app sends for calls, callbacks and transfers. */
export const e164 = (what: string) =>
  z
    .string({ error: `Enter ${what}.` })
    .trim()
    .regex(/^\+[1-9]\d{7,14}$/, `Enter ${what} in international form, such as +15550100100.`);

/** A number in any ordinary written form: digits with spaces, dots, dashes, brackets and a leading "+". */
export const writtenNumber = z
  .string({ error: "Enter a number." })
  .trim()
  .min(1, "Enter a number.")
  .refine(withinUnits(40), "That number is too long.")
  .regex(/^\+?[\d\s().-]+$/, "Enter a phone number using digits, spaces, brackets, dots or dashes.")
  .refine((value) => value.replace(/\D/g, "").length >= 3, "Enter a phone number with at least three digits.");
