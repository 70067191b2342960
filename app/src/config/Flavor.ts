/**
 * The build's client edition. Members are in table order; the member name is
 * the key of the edition's row in the client environment table.
 */
export enum Flavor {
  client1 = 'client1',
  client2 = 'client2',
  client3 = 'client3',
  client4 = 'client4',
  client5 = 'client5',
  client6 = 'client6',
  client7 = 'client7',
  client8 = 'client8',
  client9 = 'client9',
  client10 = 'client10',
  client11 = 'client11',
  client12 = 'client12',
  client13 = 'client13',
  client14 = 'client14',
  client15 = 'client15',
  client16 = 'client16',
  client17 = 'client17',
  client18 = 'client18',
  client19 = 'client19',
  client20 = 'client20',
}

/** Every flavor, in enum order. */
export const flavors: readonly Flavor[] = Object.values(Flavor);

/** Text form of a member, e.g. "Flavor.client7". */
export function flavorText(flavor: Flavor): string {
  return `Flavor.${flavor}`;
}

/**
 * The first member, in enum order, whose name equals `name` exactly.
 * There is no fallback edition: an unknown name is an error.
 */
export function flavorFromName(name: string): Flavor {
  const found = flavors.find((f) => f === name);
  if (found === undefined) throw new EditionConfigError(`No flavor named "${name}"`);
  return found;
}

/** A build whose edition configuration cannot start; raised before any screen. */
export class EditionConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EditionConfigError';
  }
}
