// An answer already written as the bytes of its whole envelope ({"data":...}), typed by the answer
// it stands for: for a hot route that keeps the parts of its answer as bytes. `sent` is called once
// the reply has finished, so whatever lent the bytes may have them back.
export class WireBytes<T> {
  declare private readonly answer: T;
  constructor(
    readonly envelope: Buffer,
    readonly sent: (() => void) | null = null,
  ) {}
}
