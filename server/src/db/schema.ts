import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { PhotoPose } from '@tarnova/contract';
import type { RequestStatusName } from '@tarnova/contract/shared';

// Timestamps are ISO-8601 UTC texts and flags are 0/1 integers, so one set of queries runs on both dialects.
export interface AccountsTable {
  id: Generated<number>;
  role: 'client' | 'coach';
  email: string;
  name: string;
  password_hash: string;
  coach_id: number | null;
  created_at: string;
  // Set while the client has asked for the account to be deleted; the service deletes it later.
  deletion_requested_at: ColumnType<string | null, string | null | undefined, string | null>;
  package_id: ColumnType<number | null, number | null | undefined, number | null>;
  package_active: ColumnType<number, number | undefined, number>;
  assessment_done: ColumnType<number, number | undefined, number>;
  data_version: ColumnType<number, number | undefined, number>;
  // 1 for a coach who runs the business: sees the orders and assigns coaches.
  owner: ColumnType<number, number | undefined, number>;
  // When the client's coach was assigned, and when that coach first opened the client in the console.
  coach_assigned_at: ColumnType<string | null, string | null | undefined, string | null>;
  coach_opened_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface PackagesTable {
  id: Generated<number>;
  name: string;
  response_time: string | null;
  access_workout: number;
  access_meal: number;
  kinds: string;
  // The price as the website words it ("R 1 450 a month"); null until one is set.
  price: ColumnType<string | null, string | null | undefined, string | null>;
  // What the package includes, one item a line, for the website's packages section.
  summary: ColumnType<string | null, string | null | undefined, string | null>;
  // What a buyer pays each period, in cents of `currency`; null for a package that cannot be bought.
  amount_cents: ColumnType<number | null, number | null | undefined, number | null>;
  currency: ColumnType<string, string | undefined, string>;
  billing: ColumnType<PackageBilling, PackageBilling | undefined, PackageBilling>;
  // The coach who takes the package's new clients; null leaves it to the default coach.
  coach_id: ColumnType<number | null, number | null | undefined, number | null>;
  // Days between the coach's reviews, copied to each purchase.
  review_days: ColumnType<number | null, number | null | undefined, number | null>;
  // Offered on the website; an old package stays in the books without being sold.
  on_sale: ColumnType<number, number | undefined, number>;
  // The provider's price a card buyer pays, once set-package (or the first checkout) made it.
  card_price_id: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

export type PackageBilling = 'monthly' | 'once';

export interface ExercisesTable {
  id: Generated<number>;
  name: string;
  category: string;
  demo_poster: string | null;
  demo_video: string | null;
  demo_steps: string | null;
  demo_muscles: string | null;
  created_at: string;
  // The name as compared: trimmed, one space between words, lower case; unique.
  name_key: string;
  // Set when the exercise left the library: old plans and logs keep it, new plans cannot pick it.
  retired_at: ColumnType<string | null, string | null | undefined, string | null>;
}

// An uploaded clip or poster of an exercise; its bytes are `file` in the photo store.
export interface ExerciseMediaTable {
  file: string;
  exercise_id: number;
  kind: 'clip' | 'poster';
  content_type: string;
  bytes: number;
  etag: string;
  created_at: string;
}

export interface MediaSlicesTable {
  file: string;
  seq: number;
  data: Buffer;
}

export interface WorkoutPlansTable {
  id: Generated<number>;
  client_id: number;
  coach_id: number | null;
  title: string | null;
  coach_notes: string | null;
  status: 'draft' | 'published' | 'archived';
  published_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface PlanDaysTable {
  plan_id: number;
  day: number;
  name: string;
}

export interface PlanExercisesTable {
  id: Generated<number>;
  plan_id: number;
  day: number;
  position: number;
  exercise_id: number;
  sets: number;
  reps: string;
  load_kg: number | null;
  rest_seconds: number | null;
  effort: string | null;
  minutes: number;
  focus: string | null;
  notes: string | null;
  // Exercises of one day under one label form a group; a circuit has rounds, a superset none.
  group_label: string | null;
  group_kind: 'superset' | 'circuit' | null;
  group_rounds: number | null;
  // A JSON list of { reps, loadKg }, before the working sets; null for none.
  warmups: string | null;
  track_effort: 'rpe' | 'rir' | null;
}

export interface WorkoutLogsTable {
  id: Generated<number>;
  client_id: number;
  plan_id: number;
  day_number: number;
  date: string;
  notes: string;
  created_at: string;
  updated_at: string;
}

export interface WorkoutLogEntriesTable {
  id: Generated<number>;
  log_id: number;
  client_id: number;
  date: string;
  position: number;
  exercise_id: number;
  name: string;
  reps_text: string;
}

export interface WorkoutSetsTable {
  id: Generated<number>;
  entry_id: number;
  log_id: number;
  client_id: number;
  exercise_id: number;
  date: string;
  set_index: number;
  reps: number;
  load_kg: number | null;
  // 1 for a warm-up set: it counts for no best, summary or history.
  warmup: Generated<number>;
  rpe: number | null;
  rir: number | null;
}

export interface CheckInsTable {
  id: Generated<number>;
  client_id: number;
  date: string;
  weight_kg: number | null;
  waist_cm: number | null;
  energy_level: number | null;
  nutrition_adherence: number | null;
  notes: string;
  created_at: string;
  // Set when the coach replies; the reply itself is coach_feedback ('' until then).
  reviewed_at: ColumnType<string | null, string | null | undefined, string | null>;
  coach_feedback: ColumnType<string, string | undefined, string>;
  // What the check-in held when the coach replied (null until then); photos as "pose:id,pose:id".
  reviewed_weight_kg: ColumnType<number | null, number | null | undefined, number | null>;
  reviewed_waist_cm: ColumnType<number | null, number | null | undefined, number | null>;
  reviewed_energy_level: ColumnType<number | null, number | null | undefined, number | null>;
  reviewed_nutrition_adherence: ColumnType<number | null, number | null | undefined, number | null>;
  reviewed_notes: ColumnType<string | null, string | null | undefined, string | null>;
  reviewed_photos: ColumnType<string | null, string | null | undefined, string | null>;
  // The week before it as JSON (a CheckInWeek), set at each send; null on check-ins sent before.
  week: ColumnType<string | null, string | null | undefined, string | null>;
}

// One progress photo of a check-in per pose; the image is the file `file` in the data folder's photos.
export interface ProgressPhotosTable {
  id: Generated<number>;
  client_id: number;
  check_in_id: number;
  pose: PhotoPose;
  file: string;
  content_type: string;
  bytes: number;
  width: number;
  height: number;
  etag: string;
  created_at: string;
}

// A progress photo's bytes when they are kept in the database (PHOTO_STORAGE=database), by the
// photo's file name; they go with their photo row.
export interface PhotoBlobsTable {
  file: string;
  data: Buffer;
}

export interface CoachRequestsTable {
  id: Generated<number>;
  client_id: number;
  kind: string;
  label: string;
  body: string;
  video_url: string | null;
  status: RequestStatusName;
  reply: string | null;
  replied_at: string | null;
  created_at: string;
}

// A client's package purchase; kept for the books after the account is deleted, without its client.
export interface PackagePurchasesTable {
  id: Generated<number>;
  client_id: number | null;
  package_id: number;
  status: string;
  price: string;
  paid_until: string | null;
  next_payment: string | null;
  review_days: number | null;
  renews: ColumnType<number, number | undefined, number>;
  billing_error: string | null;
  created_at: string;
  updated_at: string;
  subscription_id: ColumnType<string | null, string | null | undefined, string | null>;
  invoice_event_at: ColumnType<string | null, string | null | undefined, string | null>;
  failed_period_end: ColumnType<string | null, string | null | undefined, string | null>;
  subscription_event_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export type OrderStatus = 'awaiting_payment' | 'paid' | 'failed' | 'cancelled';

// What a buyer owes for a purchase, and whether it was paid; kept for the books like the purchases.
export interface OrdersTable {
  id: Generated<number>;
  reference: string;
  client_id: number | null;
  purchase_id: number;
  package_id: number;
  amount_cents: number;
  currency: string;
  billing: PackageBilling;
  method: string;
  status: OrderStatus;
  terms_accepted_at: string;
  created_at: string;
  paid_at: ColumnType<string | null, string | null | undefined, string | null>;
  paid_by: ColumnType<number | null, number | null | undefined, number | null>;
  // The hosted checkout the buyer was last sent to (card orders).
  checkout_session: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface CardCustomersTable {
  account_id: number;
  customer_id: string;
  created_at: string;
}

export interface PaymentEventsTable {
  event_id: string;
  type: string;
  created_at: string;
  received_at: string;
  outcome: string;
}

export interface SessionsTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
  // Renewed by use, at most about once a day; a session unused for SESSION_IDLE_DAYS is refused.
  last_used_at: string;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  ends_at: number;
}

export interface IdempotencyKeysTable {
  account_id: number;
  key: string;
  fingerprint: string;
  state: 'started' | 'done';
  status: number | null;
  body: string | null;
  claimed_until: number;
  created_at: number;
}

export interface PushTokensTable {
  token: string;
  account_id: number;
  platform: string;
  updated_at: string;
}

export type PushStatus = 'pending' | 'sending' | 'sent' | 'failed';

export interface PushOutboxTable {
  id: Generated<number>;
  client_id: number;
  kind: string;
  title: string;
  body: string;
  // JSON: the notification's data (where the app opens it).
  data: string;
  status: ColumnType<PushStatus, PushStatus | undefined, PushStatus>;
  attempts: ColumnType<number, number | undefined, number>;
  next_attempt_at: string;
  claimed_until: string | null;
  claimed_by: string | null;
  created_at: string;
  sent_at: string | null;
  last_error: string | null;
}

export interface PushTicketsTable {
  ticket_id: string;
  token: string;
  outbox_id: number;
  created_at: string;
  checked_after: string;
}

export interface CrashReportsTable {
  id: Generated<number>;
  account_id: number | null;
  message: string;
  stack: string;
  fatal: ColumnType<number, number, number>;
  screen: string;
  app_version: string;
  platform: string;
  os_version: string;
  device: string;
  /** 1 for an error the app caught and went on from; 0 for a crash. */
  handled: ColumnType<number, number | undefined, number>;
  created_at: string;
}

// The starting-point assessment a client sends from the website, for the coach.
export interface AssessmentsTable {
  id: Generated<number>;
  client_id: number;
  goals: string;
  training: string;
  equipment: string;
  eating: string;
  created_at: string;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  account_id: number | null;
  name: string;
  email: string;
  message: string;
  created_at: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface WebLinksTable {
  id: Generated<number>;
  account_id: number;
  // The app session that asked for the link.
  session_id: number;
  token_hash: string;
  path: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface MailOutboxTable {
  id: Generated<number>;
  account_id: number | null;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
  sent_at: string | null;
  attempts: ColumnType<number, number | undefined, number>;
  last_error: string | null;
  claimed_until: ColumnType<string | null, string | null | undefined, string | null>;
  claimed_by: ColumnType<string | null, string | null | undefined, string | null>;
}

export type FoodSourceName = 'coach' | 'generic' | 'product';

// Per 100 g (or 100 ml) of `unit`.
export interface FoodsTable {
  id: Generated<number>;
  source: FoodSourceName;
  name: string;
  brand: string | null;
  barcode: string | null;
  unit: 'g' | 'ml';
  serving_grams: number | null;
  grams_per_piece: ColumnType<number | null, number | null | undefined, number | null>;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  popularity: ColumnType<number, number | undefined, number>;
  coach_id: number | null;
  added_by: number | null;
  // 1 when the importer wrote its figures (its source asks for credit), else 0.
  imported: ColumnType<number, number | undefined, number>;
  created_at: string;
  updated_at: string;
}

export interface FoodLogsTable {
  id: Generated<number>;
  client_id: number;
  date: string;
  meal_slot: string;
  name: string;
  grams: number;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  per100_calories: number;
  per100_protein: number;
  per100_carbs: number;
  per100_fat: number;
  food_id: number | null;
  barcode: string | null;
  logged_at: string;
}

export interface FoodFavouritesTable {
  client_id: number;
  food_id: number;
  created_at: string;
}

// One row per indexed food: what it was indexed under (see domain/food-search).
export interface FoodSearchTable {
  food_id: number;
  rank_key: number;
  // bigint: PostgreSQL hands it back as text.
  name_key: ColumnType<string | number, number, number>;
  popularity: number;
  terms: string;
}

// Every word prefix of a food, in search order within one prefix.
export interface FoodPrefixesTable {
  prefix: string;
  rank_key: number;
  name_key: ColumnType<string | number, number, number>;
  food_id: number;
}

// How many foods each prefix has: a search drives from its rarest word.
export interface FoodPrefixCountsTable {
  prefix: string;
  foods: number;
}

export interface MealPlansTable {
  id: Generated<number>;
  client_id: number;
  coach_id: number | null;
  status: 'draft' | 'approved' | 'archived';
  notes: ColumnType<string, string | undefined, string>;
  target_calories: number | null;
  target_protein: number | null;
  target_carbs: number | null;
  target_fat: number | null;
  created_at: string;
  approved_at: string | null;
}

export interface MealPlanMealsTable {
  id: Generated<number>;
  plan_id: number;
  day: number;
  meal_slot: string;
  position: number;
  name: string;
  quantity: number;
  unit: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  food_id: number | null;
}

export interface MealPlanIngredientsTable {
  id: Generated<number>;
  meal_id: number;
  position: number;
  food_id: number | null;
  name: string;
  quantity: number;
  unit: 'g' | 'ml' | 'piece';
  // In the food's own unit (g or ml).
  amount: number;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
}

export interface ActivityDaysTable {
  id: Generated<number>;
  client_id: number;
  date: string;
  steps: number | null;
  distance_m: number | null;
  active_kcal: number | null;
  exercise_minutes: number | null;
  sleep_minutes: number | null;
  resting_hr: number | null;
  // A JSON list of application ids.
  sources: string;
  received_at: string;
}

export interface PlanTemplatesTable {
  id: Generated<number>;
  coach_id: number;
  kind: 'workout' | 'meal';
  name: string;
  name_key: string;
  // The plan as JSON: a workout names its exercises by id, so a renamed exercise stays in it.
  content: string;
  created_at: string;
  updated_at: string;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  push_tokens: PushTokensTable;
  rate_limits: RateLimitsTable;
  idempotency_keys: IdempotencyKeysTable;
  push_outbox: PushOutboxTable;
  push_tickets: PushTicketsTable;
  crash_reports: CrashReportsTable;
  packages: PackagesTable;
  exercises: ExercisesTable;
  exercise_media: ExerciseMediaTable;
  media_slices: MediaSlicesTable;
  workout_plans: WorkoutPlansTable;
  plan_days: PlanDaysTable;
  plan_exercises: PlanExercisesTable;
  workout_logs: WorkoutLogsTable;
  workout_log_entries: WorkoutLogEntriesTable;
  workout_sets: WorkoutSetsTable;
  check_ins: CheckInsTable;
  progress_photos: ProgressPhotosTable;
  photo_blobs: PhotoBlobsTable;
  coach_requests: CoachRequestsTable;
  package_purchases: PackagePurchasesTable;
  orders: OrdersTable;
  card_customers: CardCustomersTable;
  payment_events: PaymentEventsTable;
  assessments: AssessmentsTable;
  contact_messages: ContactMessagesTable;
  password_resets: PasswordResetsTable;
  web_links: WebLinksTable;
  mail_outbox: MailOutboxTable;
  foods: FoodsTable;
  food_logs: FoodLogsTable;
  food_favourites: FoodFavouritesTable;
  food_search: FoodSearchTable;
  food_prefixes: FoodPrefixesTable;
  food_prefix_counts: FoodPrefixCountsTable;
  meal_plans: MealPlansTable;
  meal_plan_meals: MealPlanMealsTable;
  meal_plan_ingredients: MealPlanIngredientsTable;
  activity_days: ActivityDaysTable;
  plan_templates: PlanTemplatesTable;
}

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type CrashReportRow = Selectable<CrashReportsTable>;
