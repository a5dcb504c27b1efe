// The address of a property's details, to share or to open: "#propertydetails/<id>".

const PREFIX = '#propertydetails/';

/** The address fragment of a property by the id that the details screen is opened with. */
export const propertyAddress = (id: string): string => (id === '' ? '' : `${PREFIX}${encodeURIComponent(id)}`);

/** The property id an address fragment names, if it names one. */
export function propertyOfAddress(fragment: string): string | undefined {
  if (!fragment.startsWith(PREFIX)) return undefined;
  try {
    const id = decodeURIComponent(fragment.slice(PREFIX.length));
    return id.trim() === '' ? undefined : id;
  } catch {
    return undefined;
  }
}
