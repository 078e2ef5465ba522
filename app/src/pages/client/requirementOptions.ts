/*
 * Loads the three choice lists a client's requirement is picked from and turns stored codes back
 * into labels. loadRequirementOptions reads districts from the book and the two house lists
 * through list(), side by side, and brings them into one code and label shape. A failed district
 * read or a failure reported by simpleGet becomes an empty list, so the other lists still arrive.
 */
import { simpleGet } from '../../core/envelope.ts';
import { matching } from '../../book/index.ts';
import { covertPickerFormat } from '../../core/pickers.ts';
import { HOUSE_LIST_FILES } from '../../domain/house/codes.ts';
import type { ViewContext } from '../../frame/viewContext.ts';

// What a requirement is chosen from and named by: the districts of the book and the house type and
// decoration lists.

export interface Option {
  code: string;
  label: string;
}

export interface RequirementOptions {
  districts: Option[];
  houseTypes: Option[];
  decorations: Option[];
}

export const NO_OPTIONS: RequirementOptions = { districts: [], houseTypes: [], decorations: [] };

/**
 * Turns the callback style of simpleGet into a promise. A promise keeps its first result, so the
 * closing then() changes nothing after a callback has resolved; it settles the wait when neither
 * callback ran.
 */
function list(ctx: ViewContext, file: string): Promise<Option[]> {
  return new Promise((resolve) => {
    // A list that cannot be read offers no choice.
    void simpleGet(
      ctx,
      file,
      null,
      false,
      (reply) => {
        const rows = Array.isArray(reply.DropdownItemVOList) ? reply.DropdownItemVOList : [];
        resolve(
          covertPickerFormat(rows as Record<string, unknown>[], 'Key', 'Value').map((r) => ({
            code: r.value,
            label: r.text,
          })),
        );
      },
      () => resolve([]),
    ).then(() => resolve([]));
  });
}

export async function loadRequirementOptions(ctx: ViewContext): Promise<RequirementOptions> {
  const [districts, houseTypes, decorations] = await Promise.all([
    matching
      .readDistricts()
      .then((m) => [...m].map(([code, d]) => ({ code, label: d.name })))
      .catch(() => []),
    list(ctx, HOUSE_LIST_FILES.houseType),
    list(ctx, HOUSE_LIST_FILES.decoration),
  ]);
  return { districts, houseTypes, decorations };
}

/**
 * A code without an option is shown as itself, so a value missing from the list still appears as
 * text.
 */
export const nameIn = (options: readonly Option[]) => (code: string) =>
  options.find((o) => o.code === code)?.label ?? code;
