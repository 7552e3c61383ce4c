/** What a connection lends the transaction helper: plain statements and SQLite's own view of the transaction. */
export interface TransactionHost {
  exec(sql: string): Promise<void>;
  inTransaction(): boolean | Promise<boolean>;
}

/**
 * Transactions on one connection: the outermost one is BEGIN … COMMIT, a nested one a savepoint,
 * so a failed inner step undoes only its own work. Both seams use this, so both nest alike.
 * The caller keeps other requests out while a transaction is open (the chat database's queue).
 */
export class Transactions {
  private depth = 0;

  constructor(private readonly host: TransactionHost) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    const level = ++this.depth;
    try {
      return level === 1 ? await this.outermost(work) : await this.savepoint(`nested_${level - 1}`, work);
    } finally {
      this.depth--;
    }
  }

  private async outermost<T>(work: () => Promise<T>): Promise<T> {
    await this.host.exec('BEGIN');
    try {
      const result = await work();
      await this.host.exec('COMMIT');
      return result;
    } catch (error) {
      // SQLite may already have rolled back on its own (after SQLITE_FULL, say); a ROLLBACK then
      // would fail and hide the error that matters.
      if (await this.host.inTransaction()) await this.host.exec('ROLLBACK');
      throw error;
    }
  }

  private async savepoint<T>(name: string, work: () => Promise<T>): Promise<T> {
    await this.host.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await this.host.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      if (await this.host.inTransaction()) await this.host.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    }
  }
}
