import type { FastifyRequest } from 'fastify';
import type { Clock } from './auth/clock.js';
import { Guard } from './auth/guard.js';
import type { OtpSender } from './auth/otp-senders.js';
import { OtpService } from './auth/otp-service.js';
import { SessionService } from './auth/session-service.js';
import type { CatalogueDatabase } from './db/open-database.js';
import { AccountsRepository } from './repositories/accounts-repository.js';
import { CatalogueReads } from './repositories/catalogue-reads.js';
import { CategoryRepository } from './repositories/category-repository.js';
import { OtpRepository } from './repositories/otp-repository.js';
import { PriceListRepository } from './repositories/price-list-repository.js';
import { ProductRepository } from './repositories/product-repository.js';
import { SessionRepository } from './repositories/session-repository.js';
import { UploadRepository } from './repositories/upload-repository.js';
import type { PhotoStorage } from './storage/photo-storage.js';

export interface ContextOptions {
  database: CatalogueDatabase;
  storage: PhotoStorage;
  otpSender: OtpSender;
  clock: Clock;
  publicUrl: string | undefined;
  sessionTtlHours: number;
  uploadMaxBytes: number;
  otpSendsPerNumber: number;
  otpSendsPerAddress: number;
  otpFailuresPerNumber: number;
  uploadsPerHour: number;
  photoMaxPixels: number;
  /** What each process may keep of product names for name searches; 0 searches the database. */
  nameIndexBytes: number;
}

/** Everything a route needs, built once per server. */
/**
 * The request's protocol. A trusted proxy's X-Forwarded-Proto names it, but only http and https can
 * start a photo URL; anything else is ignored for the connection's own protocol.
 */
function protocolOf(request: FastifyRequest): 'http' | 'https' {
  const forwarded = request.protocol.trim().toLowerCase();
  if (forwarded === 'http' || forwarded === 'https') return forwarded;
  const socket: object | null = request.raw.socket;
  return socket !== null && 'encrypted' in socket && socket.encrypted === true ? 'https' : 'http';
}

export class Context {
  readonly accounts: AccountsRepository;
  /** Every read of product lists, product details and price list pages. */
  readonly reads: CatalogueReads;
  readonly categories: CategoryRepository;
  readonly products: ProductRepository;
  readonly uploads: UploadRepository;
  readonly priceLists: PriceListRepository;
  readonly otp: OtpService;
  readonly sessions: SessionService;
  readonly guard: Guard;
  readonly storage: PhotoStorage;
  readonly clock: Clock;
  readonly uploadMaxBytes: number;
  readonly uploadsPerHour: number;
  readonly photoMaxPixels: number;
  private readonly publicUrl: string | undefined;

  constructor(options: ContextOptions) {
    const { db, dialect } = options.database;
    this.accounts = new AccountsRepository(db);
    this.categories = new CategoryRepository(db);
    this.reads = new CatalogueReads(db, dialect, options.nameIndexBytes);
    this.products = new ProductRepository(db, dialect);
    this.uploads = new UploadRepository(db);
    this.priceLists = new PriceListRepository(db, dialect);
    this.otp = new OtpService(new OtpRepository(db), options.otpSender, options.clock, {
      perNumber: options.otpSendsPerNumber,
      perAddress: options.otpSendsPerAddress,
      failureBudget: options.otpFailuresPerNumber,
    });
    this.sessions = new SessionService(new SessionRepository(db), options.clock, options.sessionTtlHours);
    this.guard = new Guard(this.sessions);
    this.storage = options.storage;
    this.clock = options.clock;
    this.uploadMaxBytes = options.uploadMaxBytes;
    this.uploadsPerHour = options.uploadsPerHour;
    this.photoMaxPixels = options.photoMaxPixels;
    this.publicUrl = options.publicUrl;
  }

  /** The origin that full URLs in replies start with: the PUBLIC_URL setting, else the one the request came to. */
  origin(request: FastifyRequest): string {
    return this.publicUrl ?? `${protocolOf(request)}://${request.host}`;
  }

  uploadUrl(request: FastifyRequest, storedName: string): string {
    return `${this.origin(request)}/uploads/${storedName}`;
  }

  nowIso(): string {
    return new Date(this.clock()).toISOString();
  }

  /** Removes photo files that no upload refers to any more; a file that cannot be removed is left behind. */
  async removeUnusedFiles(storedNames: string[]): Promise<void> {
    for (const name of await this.uploads.unusedFiles(storedNames)) {
      await this.storage.remove(name).catch(() => undefined);
    }
  }
}
