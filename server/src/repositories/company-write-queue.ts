/**
 * Lets at most `limit` writes of one company run at once in this process; the others wait here, in
 * the order they came. The writes of a company take turns at its row in the database anyway, so more
 * of them at once would only hold pooled connections that reads of this process could use meanwhile.
 */
export class CompanyWriteQueue {
  private readonly companies = new Map<number, { running: number; waiting: (() => void)[] }>();

  constructor(private readonly limit: number) {}

  async run<T>(companyId: number, work: () => Promise<T>): Promise<T> {
    let company = this.companies.get(companyId);
    if (company === undefined) {
      company = { running: 0, waiting: [] };
      this.companies.set(companyId, company);
    }
    const turn = company;
    if (turn.running < this.limit) turn.running += 1;
    // A write that ends hands its place straight to the next one, so `running` stays as it is.
    else await new Promise<void>((resolve) => turn.waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = turn.waiting.shift();
      if (next !== undefined) next();
      else if (--turn.running === 0) this.companies.delete(companyId);
    }
  }

  /** How many writes of the company are running or waiting here. */
  pending(companyId: number): number {
    const company = this.companies.get(companyId);
    return company === undefined ? 0 : company.running + company.waiting.length;
  }
}
