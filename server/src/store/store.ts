/*
 * Opens the database and joins it to a change feed and the repositories, which all share one
 * connection object and one clock. Repositories read through `database` directly but send their
 * changes through `write`, which runs them in a transaction and gathers the topics they touch.
 * Those topics are recorded inside the transaction and announced after it. A store comes only from
 * `open`, since the feed has to be started before any repository can write.
 */
import type { Clock } from '../clock';
import { ArticlesRepository } from './articles';
import { CatalogueRepository } from './catalogue';
import { ChangeFeed } from './changes';
import { ChatRepository } from './chat';
import { CircleRepository } from './circle';
import { CodeRequestsRepository } from './code-requests';
import type { StoreCore, Write } from './core';
import { DoseAnswersRepository } from './dose-answers';
import { openDatabase, type Database, type DatabaseOptions } from './database';
import { FeedbackRepository } from './feedback';
import { migrate } from './migrate';
import { MedicineBoxRepository } from './medicine-box';
import { PersonsRepository } from './persons';
import { PlacesRepository } from './places';
import { PlansRepository } from './plans';
import { SessionsRepository } from './sessions';
import { TalkRepository } from './talk';
import { UsersRepository } from './users';

export interface StoreOptions {
  clock: Clock;
  /** Apply the migrations on open (the primary process does; workers open a migrated database). */
  migrate?: boolean;
  synchronous?: DatabaseOptions['synchronous'];
  /** Check the database file's pages first (the primary process does, once per start). */
  check?: boolean;
}

/** The server's storage: one database, its change feed, and a repository per domain. */
export class Store implements StoreCore {
  readonly users: UsersRepository;
  readonly persons: PersonsRepository;
  readonly plans: PlansRepository;
  readonly doseAnswers: DoseAnswersRepository;
  readonly catalogue: CatalogueRepository;
  readonly articles: ArticlesRepository;
  readonly talk: TalkRepository;
  readonly chat: ChatRepository;
  readonly feedback: FeedbackRepository;
  readonly codeRequests: CodeRequestsRepository;
  readonly places: PlacesRepository;
  readonly sessions: SessionsRepository;
  readonly circle: CircleRepository;
  readonly medicineBox: MedicineBoxRepository;

  /**
   * Field initialisers run before this body, so `write` is already set when the repositories
   * receive `this`. The repositories themselves are filled in one by one, so a repository's
   * constructor must not use another one.
   */
  private constructor(
    readonly database: Database,
    readonly changes: ChangeFeed,
    readonly clock: Clock,
  ) {
    this.users = new UsersRepository(this);
    this.persons = new PersonsRepository(this);
    this.plans = new PlansRepository(this);
    this.doseAnswers = new DoseAnswersRepository(this);
    this.catalogue = new CatalogueRepository(this);
    this.articles = new ArticlesRepository(this);
    this.talk = new TalkRepository(this);
    this.chat = new ChatRepository(this);
    this.feedback = new FeedbackRepository(this);
    this.codeRequests = new CodeRequestsRepository(this);
    this.places = new PlacesRepository(this);
    this.sessions = new SessionsRepository(this);
    this.circle = new CircleRepository(this);
    this.medicineBox = new MedicineBoxRepository(this);
  }

  static async open(databaseUrl: string, options: StoreOptions): Promise<Store> {
    const database = openDatabase(databaseUrl, { synchronous: options.synchronous, check: options.check });
    try {
      // Leaving `migrate` out also runs the migrations; only an explicit false skips them.
      if (options.migrate !== false) await migrate(database);
      const changes = new ChangeFeed(database, { now: () => options.clock().getTime() });
      await changes.start();
      return new Store(database, changes, options.clock);
    } catch (error) {
      // A failed migration or feed start would otherwise leave the database open, with no store
      // for the caller to close.
      await database.close();
      throw error;
    }
  }

  readonly write: Write = async (work) => {
    // A set, so a topic reported twice in one write is recorded and announced once.
    const topics = new Set<string>();
    const result = await this.database.transaction(async (trx) => {
      const value = await work(trx, (topic) => topics.add(topic));
      // Recorded with the same `trx` as the work, so the data and its topics commit or roll back
      // together.
      await this.changes.record(trx, [...topics]);
      return value;
    });
    // Reached only once the transaction has succeeded: if `work` or the recording throws, nothing
    // is announced and the caller gets the error.
    this.changes.announce([...topics]);
    return result;
  };

  async close(): Promise<void> {
    await this.database.close();
  }
}
