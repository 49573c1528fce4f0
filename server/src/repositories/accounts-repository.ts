/*
 * Reads and creates companies and users through Kysely. The two account lookups add their own
 * condition to one shared join, so they return the same shape. A new user names its company by id,
 * the value createCompany returns, and an account is found only when that company's row exists.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';

/**
 * A user and its company in one flat record: companyName, orgId and logoFile come from the
 * company, the rest from the user.
 */
export interface UserAccount {
  userId: number;
  companyId: number;
  mobile: string;
  firstName: string;
  email: string;
  companyName: string;
  orgId: number;
  logoFile: string | null;
}

export interface NewCompany {
  name: string;
  orgId: number;
  logoFile: string | null;
  createdAt: string;
}

export interface NewUser {
  companyId: number;
  mobile: string;
  firstName: string;
  lastName: string;
  email: string;
  createdAt: string;
}

export class AccountsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Builds the query without running it, so each lookup adds its condition before executing. The
   * aliases have to match the fields of UserAccount. The inner join drops a user whose company row
   * is absent.
   */
  private accounts() {
    return this.db
      .selectFrom('users as u')
      .innerJoin('companies as c', 'c.id', 'u.company_id')
      .select([
        'u.id as userId',
        'u.company_id as companyId',
        'u.mobile',
        'u.first_name as firstName',
        'u.email',
        'c.name as companyName',
        'c.org_id as orgId',
        'c.logo_file as logoFile',
      ]);
  }

  /**
   * The number is compared as given, with no normalising here, so it must have the stored form. No
   * match gives undefined.
   */
  findByMobile(mobile: string): Promise<UserAccount | undefined> {
    return this.accounts().where('u.mobile', '=', mobile).executeTakeFirst();
  }

  findByUserId(userId: number): Promise<UserAccount | undefined> {
    return this.accounts().where('u.id', '=', userId).executeTakeFirst();
  }

  /**
   * An unknown company gives 0 instead of an error, so the caller cannot tell it from a stored 0.
   */
  async orgIdOf(companyId: number): Promise<number> {
    const row = await this.db
      .selectFrom('companies')
      .select('org_id')
      .where('id', '=', companyId)
      .executeTakeFirst();
    return row?.org_id ?? 0;
  }

  /**
   * Asks for one id at most, since a single row settles the answer without a count.
   */
  async hasCompanies(): Promise<boolean> {
    const row = await this.db.selectFrom('companies').select('id').limit(1).executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The insert itself returns the new row's id, which saves a second query; if no row comes back,
   * the promise rejects.
   */
  async createCompany(company: NewCompany): Promise<number> {
    const row = await this.db
      .insertInto('companies')
      .values({
        name: company.name,
        org_id: company.orgId,
        logo_file: company.logoFile,
        created_at: company.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * companyId should be that of an existing company, or the account lookups will not find this
   * user.
   */
  async createUser(user: NewUser): Promise<number> {
    const row = await this.db
      .insertInto('users')
      .values({
        company_id: user.companyId,
        mobile: user.mobile,
        first_name: user.firstName,
        last_name: user.lastName,
        email: user.email,
        created_at: user.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
