/** A function call that the model made, with its decoded arguments. */
export class MyFunctionCall {
  name: string;
  arguments: Record<string, unknown>;

  constructor(name: string, args: Record<string, unknown>) {
    this.name = name;
    this.arguments = args;
  }

  /** The argument values in their order, joined with one blank. */
  getFunctionDisplayMessage(): string {
    return Object.values(this.arguments)
      .map((v) => (typeof v === 'string' ? v : JSON.stringify(v)))
      .join(' ');
  }
}
