/** Whether distances are shown in kilometres or miles. */
export class DistanceUnit {
  static readonly km = new DistanceUnit(0, "km");
  static readonly mile = new DistanceUnit(1, "mile");
  static readonly values: readonly DistanceUnit[] = [DistanceUnit.km, DistanceUnit.mile];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  static fromIndex(index: number): DistanceUnit {
    const v = DistanceUnit.values[index];
    if (!v) throw new Error(`unknown DistanceUnit index ${index}`);
    return v;
  }

  toString(): string {
    return `DistanceUnit.${this.name}`;
  }
}
