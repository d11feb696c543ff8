import { sql, type Kysely } from 'kysely';
import { isPostgres } from './helpers';

// The words of every indexed food in an inverted index, so that foods holding two words that are
// each common but rare together are found by intersecting their lists rather than by probing one
// word's every row for the other. SQLite keeps it in a contentless full-text table keyed by the
// food's id; PostgreSQL in an index over food_search's terms.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // Every prefix of one to ten characters of each word, and each longer word whole, as the lexemes of
    // a text-search vector: a search word of up to ten characters is then one exact entry of the index
    // (a prefix match would merge the lists of every longer word), and a longer one matches the few
    // long words it begins. Characters, not bytes, as the application counts them.
    await sql`create function food_word_prefixes(terms text) returns tsvector
      language sql immutable strict parallel safe as $$
        select array_to_tsvector(coalesce(array_agg(distinct p), '{}')) from (
          select left(w, n) as p from unnest(string_to_array(btrim(terms), ' ')) w,
            generate_series(1, least(length(w), 10)) n
          union all
          select w from unnest(string_to_array(btrim(terms), ' ')) w where length(w) > 10
        ) prefixes
      $$`.execute(db);
    await sql`create index food_search_words on food_search using gin (food_word_prefixes(terms))`.execute(
      db,
    );
    return;
  }
  // No positions (detail=none): only "which foods hold a word beginning so" is ever asked. A prefix
  // list for each length up to ten keeps a search word one list; a longer one matches the few long
  // words it begins.
  await sql`create virtual table food_words using fts5(terms, content='', contentless_delete=1,
    detail=none, prefix='1 2 3 4 5 6 7 8 9 10', tokenize='unicode61 remove_diacritics 0')`.execute(db);
  await sql`insert into food_words (rowid, terms) select food_id, terms from food_search`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index food_search_words`.execute(db);
    await sql`drop function food_word_prefixes(text)`.execute(db);
  } else await sql`drop table food_words`.execute(db);
}
