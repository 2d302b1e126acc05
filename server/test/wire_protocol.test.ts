/*
 * Sends REST requests to a running backend and compares status, body and Content-Range with fixed
 * answers, on each engine in turn. Short tuples are mapped into uniform records and joined into
 * one list, which serves both as the test table and as the set of features held against the
 * documentation. A small helper turns a record into a raw HTTP request, and the same helper loads
 * the seed rows. Everything for one engine shares one database, so the order of seeds and cases
 * matters and later expectations count on earlier writes. Two closing tests run on that same
 * database through supabase-js, to show that the client library understands the answers too.
 */
import { readFile } from 'node:fs/promises';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientFor,
  engines,
  rawRequest,
  startTestBackend,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { documentedFeatures } from '../../testing/wire_features.ts';

/**
 * PostgREST's documented answers, request by request, against a small fixture. Cases run in order;
 * writing cases use rows of their own. `feature` names the line of `docs/wire-protocol.md` the case backs.
 */
interface Case {
  /**
   * Many cases may share one feature. The text has to equal the documented line exactly, because a
   * separate test compares the two sets; a misspelling fails there and not in the case itself.
   */
  feature: string;
  /**
   * Used only in the test title, after the feature, so it should tell the cases of one feature
   * apart.
   */
  name: string;
  /**
   * Left out for reads: send falls back to GET.
   */
  method?: string;
  /**
   * Everything after /rest/v1/, query string included. Characters that would break the query are
   * already percent-encoded in the case, as in 'wfts.hello%20or%20bye'.
   */
  path: string;
  /**
   * Sent as JSON. An empty object still sends the text {}, which is what the calls without
   * arguments use; leaving the field out sends no body at all.
   */
  body?: unknown;
  /**
   * The Prefer header as one string, several preferences joined by commas, as in
   * 'return=representation,count=exact'. No header is sent when it is left out.
   */
  prefer?: string;
  /**
   * Chooses the answer's format, such as CSV or JSON with nulls stripped. Without it no Accept
   * header is set here.
   */
  accept?: string;
  /** A body sent as it is, with this Content-Type. */
  raw?: { contentType: string; body: string | Buffer };
  /**
   * The one expectation every case must state. The others are optional and are checked only when
   * given, so a case with a status alone says nothing about its body.
   */
  status: number;
  /** The exact text of a non-JSON answer. */
  text?: string;
  /** The exact JSON answer, or for errors the PostgREST error code. */
  json?: unknown;
  /**
   * Either a PostgREST code such as PGRST100 or a PostgreSQL SQLSTATE such as 42703. Only the code
   * is compared, which leaves the wording of the message free; a case that cares about the wording
   * gives the whole error as json.
   */
  code?: string;
  contentRange?: string | RegExp;
}

/**
 * Expected rows that hold just an id: ids(2, 1) is [{ id: 2 }, { id: 1 }]. The order of the
 * arguments is the order the answer must have. It also builds the seed rows of wire_flags.
 */
const ids = (...values: number[]) => values.map((id) => ({ id }));
/**
 * The same for rows of wire_users: names('bob', 'alice') expects bob first.
 */
const names = (...values: string[]) => values.map((username) => ({ username }));
/**
 * Spread into a case in place of status and code. Most refusals are plain 400s; others name their
 * status, as refused('PGRST202', 404) does for an argument the function doesn't have.
 */
const refused = (code: string, status = 400) => ({ status, code });

/** Resource embedding: hints, many-to-many, `!inner`/`!left` and the embedded table's own parameters. */
const embeddingCases: Case[] = (
  [
    [
      'embedding hints',
      'two keys to one table without a hint: the candidates as objects',
      'wire_users?select=username,wire_best_friends(id)',
      {
        status: 300,
        json: {
          code: 'PGRST201',
          message:
            "Could not embed because more than one relationship was found for 'wire_users' and 'wire_best_friends'",
          hint: "Try changing 'wire_best_friends' to one of the following: 'wire_best_friends!wire_best_friends_first_user_fkey', 'wire_best_friends!wire_best_friends_second_user_fkey'. Find the desired relationship in the 'details' key.",
          details: ['first_user', 'second_user'].map((column) => ({
            cardinality: 'one-to-many',
            embedding: 'wire_users with wire_best_friends',
            relationship: `wire_best_friends_${column}_fkey using wire_best_friends(${column}) and wire_users(username)`,
          })),
        },
      },
    ],
    [
      'embedding by foreign key or column name',
      'a referencing column names the embed',
      'wire_best_friends?select=id,first_user(username),second:wire_best_friends_second_user_fkey(username)',
      { status: 200, json: [{ id: 1, first_user: { username: 'alice' }, second: { username: 'bob' } }] },
    ],
    [
      'embedding by foreign key or column name',
      'a key pointing here, by its name, gives the referencing rows',
      'wire_users?select=username,wire_best_friends_first_user_fkey(id)&username=in.(alice,bob)&order=username',
      {
        status: 200,
        json: [
          { username: 'alice', wire_best_friends_first_user_fkey: ids(1) },
          { username: 'bob', wire_best_friends_first_user_fkey: [] },
        ],
      },
    ],
    [
      'embedding by foreign key or column name',
      'a column that references nothing',
      'wire_best_friends?select=id,id(*)',
      refused('PGRST200'),
    ],
    [
      'computed fields and relationships',
      'a function of the row selected, filtered and ordered like a column',
      'wire_messages?select=id,wire_shout&wire_shout=neq.BYE&order=wire_shout.desc',
      {
        status: 200,
        json: [
          { id: 2, wire_shout: 'HI' },
          { id: 1, wire_shout: 'HELLO' },
        ],
      },
    ],
    [
      'computed fields and relationships',
      'a function returning a set of rows embeds them as an array',
      'wire_channels?select=slug,messages:wire_channel_messages(id)&order=id&messages.order=id.desc',
      {
        status: 200,
        json: [
          { slug: 'general', messages: ids(2, 1) },
          { slug: 'random', messages: ids(3) },
        ],
      },
    ],
    [
      'computed fields and relationships',
      'a set of rows 1 embeds as an object',
      'wire_messages?select=id,wire_author(username)&order=id&limit=2',
      {
        status: 200,
        json: [
          { id: 1, wire_author: { username: 'alice' } },
          { id: 2, wire_author: { username: 'bob' } },
        ],
      },
    ],
    [
      'relationships through views',
      "from a view, along its base table's key",
      'wire_message_view?select=id,wire_users(username)&order=id&limit=2',
      {
        status: 200,
        json: [
          { id: 1, wire_users: { username: 'alice' } },
          { id: 2, wire_users: { username: 'bob' } },
        ],
      },
    ],
    [
      'relationships through views',
      'to a view, through a column it renames',
      'wire_channels?select=slug,wire_message_view(id,chan)&order=id&wire_message_view.order=id',
      {
        status: 200,
        json: [
          {
            slug: 'general',
            wire_message_view: [
              { id: 1, chan: 1 },
              { id: 2, chan: 1 },
            ],
          },
          { slug: 'random', wire_message_view: [{ id: 3, chan: 2 }] },
        ],
      },
    ],
    [
      'relationships through views',
      'a computed column has no relationship',
      'wire_message_view?select=id,users(*)',
      refused('PGRST200'),
    ],
    [
      'self-referencing embeds',
      'by the table name: the children, as an array',
      'wire_collections?select=id,wire_collections(id)&order=id&wire_collections.order=id',
      {
        status: 200,
        json: [
          { id: 1, wire_collections: ids(2, 3) },
          { id: 2, wire_collections: [] },
          { id: 3, wire_collections: [] },
        ],
      },
    ],
    [
      'self-referencing embeds',
      'by the referencing column: the parent, as an object',
      'wire_collections?select=id,parent:parent_id(id)&order=id',
      {
        status: 200,
        json: [
          { id: 1, parent: null },
          { id: 2, parent: { id: 1 } },
          { id: 3, parent: { id: 1 } },
        ],
      },
    ],
    [
      'embedding hints',
      'a foreign key name and a column as hints',
      'wire_best_friends?select=id,first:wire_users!wire_best_friends_first_user_fkey(username),second:wire_users!second_user(username)',
      { status: 200, json: [{ id: 1, first: { username: 'alice' }, second: { username: 'bob' } }] },
    ],
    [
      'embedding hints',
      'a hint that names nothing',
      'wire_best_friends?select=id,wire_users!nope(username)',
      refused('PGRST200'),
    ],
    [
      'many-to-many embeds',
      'through a join table keyed by both foreign keys',
      'wire_users?select=username,wire_channels(slug)&username=eq.alice&wire_channels.order=slug',
      {
        status: 200,
        json: [{ username: 'alice', wire_channels: [{ slug: 'general' }, { slug: 'random' }] }],
      },
    ],
    [
      'inner and left embeds',
      '!inner keeps only parents with a matching child',
      'wire_channels?select=slug,wire_messages!inner(message)&wire_messages.username=eq.bob',
      { status: 200, json: [{ slug: 'general', wire_messages: [{ message: 'hi' }] }] },
    ],
    [
      'inner and left embeds',
      '!inner with an empty embed filters without embedding',
      'wire_channels?select=slug,wire_messages!inner()&wire_messages.message=eq.bye',
      { status: 200, json: [{ slug: 'random' }] },
    ],
    [
      'inner and left embeds',
      '!inner counts only the kept parents',
      'wire_channels?select=slug,wire_messages!inner()&wire_messages.username=eq.bob',
      { status: 200, json: [{ slug: 'general' }], prefer: 'count=exact', contentRange: '0-0/1' },
    ],
    [
      'inner and left embeds',
      '!left keeps every parent',
      'wire_channels?select=slug,wire_messages!left(message)&wire_messages.username=eq.bob&order=id',
      {
        status: 200,
        json: [
          { slug: 'general', wire_messages: [{ message: 'hi' }] },
          { slug: 'random', wire_messages: [] },
        ],
      },
    ],
    [
      'filters, order and range on embedded tables',
      'order, limit and offset',
      'wire_channels?select=slug,wire_messages(id)&id=eq.1&wire_messages.order=id.desc&wire_messages.limit=1&wire_messages.offset=1',
      { status: 200, json: [{ slug: 'general', wire_messages: [{ id: 1 }] }] },
    ],
    [
      'filters, order and range on embedded tables',
      'a logic tree on the embedded table',
      'wire_channels?select=slug,wire_messages(id)&id=eq.1&wire_messages.or=(id.eq.2,message.eq.bye)',
      { status: 200, json: [{ slug: 'general', wire_messages: [{ id: 2 }] }] },
    ],
    [
      'filters, order and range on embedded tables',
      'a filter on a to-one embed leaves null',
      'wire_messages?select=id,wire_users(username)&wire_users.username=eq.bob&order=id&limit=2',
      {
        status: 200,
        json: [
          { id: 1, wire_users: null },
          { id: 2, wire_users: { username: 'bob' } },
        ],
      },
    ],
    [
      'filters, order and range on embedded tables',
      'a filter on a table the select does not embed',
      'wire_channels?select=slug&wire_messages.id=eq.1',
      refused('PGRST108'),
    ],
    [
      'filters, order and range on embedded tables',
      'embedded conditions count against the filter limit',
      'wire_channels?select=slug,wire_messages(id)&wire_messages.or=(id.eq.0,id.eq.1,id.eq.2,id.eq.3,id.eq.4,id.eq.5,id.eq.6,id.eq.7,id.eq.8,id.eq.9,id.eq.10,id.eq.11,id.eq.12,id.eq.13,id.eq.14,id.eq.15,id.eq.16,id.eq.17,id.eq.18,id.eq.19,id.eq.20)',
      refused('PGRST100'),
    ],
  ] as const
).map(([feature, name, path, answer]): Case => ({ feature, name, path, ...answer }));

/**
 * Answers in this format are compared as text, so quoting and line ends count: the note a,"b" must
 * come back as "a,""b""", and a null as nothing between the commas.
 */
const csv = 'text/csv';
/**
 * The array form, where a null key is left out of its row: seed row 2 of wire_settings, which has
 * no note, is answered as { id: 2 }. The object form is spelled out in the one case that uses it.
 */
const stripped = 'application/vnd.pgrst.array+json;nulls=stripped';

/** Functions whose rows are read like a table's, and the arguments PostgREST passes whole or as rows. */
const rpcResultCases: Case[] = (
  [
    [
      'select, filters and order on rpc results',
      'a set of table rows, filtered and ordered',
      'POST',
      'rpc/wire_user_list?select=username&username=in.(alice,bob)&order=username.desc',
      { body: {}, status: 200, json: names('bob', 'alice') },
    ],
    [
      'select, filters and order on rpc results',
      'embedding from a set of table rows over GET',
      'GET',
      'rpc/wire_user_list?select=username,wire_messages(id)&username=eq.bob',
      { status: 200, json: [{ username: 'bob', wire_messages: ids(2) }] },
    ],
    [
      'select, filters and order on rpc results',
      'a returned table, filtered, ordered, ranged and counted',
      'GET',
      'rpc/wire_pairs?n=gt.1&order=n.desc&limit=1',
      { prefer: 'count=exact', status: 206, json: [{ n: 3, label: 'c' }], contentRange: '0-0/2' },
    ],
    [
      'select, filters and order on rpc results',
      'one returned row answers an object',
      'POST',
      'rpc/wire_one_user?select=username',
      { body: { name: 'alice' }, status: 200, json: { username: 'alice' } },
    ],
    [
      'select, filters and order on rpc results',
      'an unknown column of the result',
      'GET',
      'rpc/wire_pairs?select=nope',
      refused('42703'),
    ],
    [
      'select, filters and order on rpc results',
      'filters on scalar results are refused',
      'POST',
      'rpc/wire_numbers?select=x',
      { body: {}, ...refused('PGRST100') },
    ],
    [
      'row-typed and unnamed rpc arguments',
      'a row-typed argument takes an object',
      'POST',
      'rpc/wire_greet',
      { body: { u: { username: 'zed', status: 'AWAY' } }, status: 200, json: 'zed is AWAY' },
    ],
    [
      'row-typed and unnamed rpc arguments',
      'an unnamed json parameter takes the whole body',
      'POST',
      'rpc/wire_echo_json',
      { body: { a: [1, 2] }, status: 200, json: { a: [1, 2] } },
    ],
    [
      'row-typed and unnamed rpc arguments',
      'an unnamed text parameter takes a text/plain body',
      'POST',
      'rpc/wire_echo_text',
      { raw: { contentType: 'text/plain', body: "it's; drop" }, status: 200, json: "IT'S; DROP" },
    ],
    [
      'row-typed and unnamed rpc arguments',
      'an unnamed bytea parameter takes an octet-stream body',
      'POST',
      'rpc/wire_byte_count',
      {
        raw: { contentType: 'application/octet-stream', body: Buffer.from([0, 1, 2, 255]) },
        status: 200,
        json: 4,
      },
    ],
    [
      'row-typed and unnamed rpc arguments',
      'a body of another type is refused',
      'POST',
      'rpc/wire_echo_text',
      { raw: { contentType: 'application/json', body: '"x"' }, ...refused('PGRST107', 415) },
    ],
  ] as const
).map(([feature, name, method, path, answer]): Case => ({ feature, name, method, path, ...answer }));

/** Select-list and order syntax beyond plain columns: casts, JSON paths, spreads, related order, media. */
const shapingCases: Case[] = (
  [
    [
      'ordering by embedded columns',
      'by a to-one embed, then a column',
      'wire_messages?select=id,wire_users(username)&order=wire_users(username).desc,id',
      {
        status: 200,
        json: [
          { id: 2, wire_users: { username: 'bob' } },
          { id: 1, wire_users: { username: 'alice' } },
          { id: 3, wire_users: { username: 'alice' } },
        ],
      },
    ],
    [
      'ordering by embedded columns',
      'a to-many embed cannot order its parents',
      'wire_channels?select=slug,wire_messages(id)&order=wire_messages(id)',
      refused('PGRST118'),
    ],
    [
      'ordering by embedded columns',
      'the embed must be selected',
      'wire_messages?select=id&order=wire_users(username)',
      refused('PGRST100'),
    ],
    [
      'casts in select',
      'to text, with and without an alias',
      'wire_messages?select=id::text,ident:channel_id::text,message&order=id&limit=1',
      { status: 200, json: [{ id: '1', ident: '1', message: 'hello' }] },
    ],
    ['casts in select', 'to a type that does not exist', 'wire_messages?select=id::nope', refused('42704')],
    [
      'casts in select',
      'a type name carrying SQL',
      'wire_messages?select=id::text)%20from%20wire_users--',
      refused('PGRST100'),
    ],
    [
      'JSON paths',
      'in select, named after the last key',
      'wire_settings?select=id,data->a->>b,first:data->list->0->>k&order=id&limit=2',
      {
        status: 200,
        json: [
          { id: 1, b: 'x', first: 'one' },
          { id: 2, b: 'y', first: null },
        ],
      },
    ],
    [
      'JSON paths',
      'a text filter and a JSON filter',
      'wire_settings?select=id&data->a->>b=eq.y&data->a->n=gt.10',
      { status: 200, json: ids(2) },
    ],
    [
      'JSON paths',
      'in order, with a cast in select',
      'wire_settings?select=id,n:data->a->n::int&order=data->a->n.desc.nullslast',
      {
        status: 200,
        json: [
          { id: 2, n: 20 },
          { id: 1, n: 5 },
          { id: 3, n: null },
        ],
      },
    ],
    [
      'JSON paths',
      'a key is bound, never SQL',
      'wire_settings?select=id&data->>$1;select=eq.x&or=(data->>a--.eq.1)',
      { status: 200, json: [] },
    ],
    ['JSON paths', 'a key with a quote', "wire_settings?select=data->>'a'", refused('PGRST100')],
    [
      'JSON paths',
      'a path on a column that is not JSON',
      'wire_settings?select=note->a',
      refused('PGRST100'),
    ],
    [
      'spread embeds',
      'a to-one embed spreads its columns',
      'wire_messages?select=id,...wire_users(username,state:status)&order=id&limit=2',
      {
        status: 200,
        json: [
          { id: 1, username: 'alice', state: null },
          { id: 2, username: 'bob', state: 'OFFLINE' },
        ],
      },
    ],
    [
      'spread embeds',
      'a to-many embed spreads arrays of values',
      'wire_channels?select=slug,...wire_messages(texts:message)&id=eq.1&wire_messages.order=id',
      { status: 200, json: [{ slug: 'general', texts: ['hello', 'hi'] }] },
    ],
    [
      'spread embeds',
      'an alias on a spread',
      'wire_messages?select=x:...wire_users(username)',
      refused('PGRST100'),
    ],
    [
      'stripped nulls',
      'the array form leaves out null keys',
      'wire_settings?select=id,note&order=id',
      { accept: stripped, status: 200, json: [{ id: 1, note: 'a,"b"' }, { id: 2 }, { id: 3 }] },
    ],
    [
      'stripped nulls',
      'the object form',
      'wire_settings?select=id,note&id=eq.2',
      { accept: 'application/vnd.pgrst.object+json;nulls=stripped', status: 200, json: { id: 2 } },
    ],
    [
      'text/csv answers',
      'a header, then rows; nulls empty, quotes doubled',
      'wire_settings?select=id,note,b:data->a->>b&order=id',
      { accept: csv, status: 200, text: 'id,note,b\n1,"a,""b""",x\n2,,y\n3,,' },
    ],
    [
      'text/csv answers',
      'with an exact count, whose statement binds no header',
      'wire_settings?select=id,b:data->a->>b&order=id&limit=1',
      { accept: csv, prefer: 'count=exact', status: 206, contentRange: '0-0/3', text: 'id,b\n1,x' },
    ],
    [
      'text/csv answers',
      'no rows: the header alone',
      'wire_settings?select=id,note&id=eq.0',
      { accept: csv, status: 200, text: 'id,note' },
    ],
    [
      'aggregates',
      'count() of every row',
      'wire_messages?select=count()',
      { status: 200, json: [{ count: 3 }] },
    ],
    [
      'aggregates',
      'grouped by the other columns',
      'wire_messages?select=channel_id,count()&order=channel_id',
      {
        status: 200,
        json: [
          { channel_id: 1, count: 2 },
          { channel_id: 2, count: 1 },
        ],
      },
    ],
    [
      'aggregates',
      'sum, max, min, avg, renamed and cast',
      'wire_messages?select=id.sum(),id.max(),least:id.min(),mean:id.avg()::int,total:id.sum()::text',
      { status: 200, json: [{ sum: 6, max: 3, least: 1, mean: 2, total: '6' }] },
    ],
    [
      'aggregates',
      'over a JSON path cast before summing',
      'wire_settings?select=data->a->n::int.sum()',
      { status: 200, json: [{ sum: 25 }] },
    ],
    [
      'aggregates',
      'inside an embed',
      'wire_channels?select=slug,wire_messages(count())&order=id',
      {
        status: 200,
        json: [
          { slug: 'general', wire_messages: [{ count: 2 }] },
          { slug: 'random', wire_messages: [{ count: 1 }] },
        ],
      },
    ],
    ['aggregates', 'sum() needs a column', 'wire_messages?select=sum()', refused('PGRST100')],
  ] as const
).map(([feature, name, path, answer]): Case => ({ feature, name, path, ...answer }));

/**
 * The order of this list is part of the tests. Reads that expect only alice and bob, or only the
 * channels general and random, stand before the cases that insert more users and channels. Bob's
 * status is read as OFFLINE before an upsert turns it into MERGED. The row 'defaulted' gets id 3
 * because the seeds took 1 and 2, so an earlier insert into wire_channels that draws a default id
 * would shift that answer. A new case that writes belongs after the reads it could disturb, and
 * should use rows of its own.
 */
const cases: Case[] = [
  ...embeddingCases,
  ...rpcResultCases,
  ...shapingCases,
  ...(
    [
      ['GET with arguments in the query', 'GET', 'rpc/wire_add?a=2&b=3', { status: 200, json: 5 }],
      ['HEAD answers without a body', 'HEAD', 'rpc/wire_add?a=2&b=3', { status: 200 }],
      ['GET of a function that writes is refused', 'GET', 'rpc/wire_touch', { status: 405, code: '25006' }],
      ['an argument twice', 'GET', 'rpc/wire_add?a=2&a=3&b=1', refused('PGRST100')],
      ['an unknown argument', 'GET', 'rpc/wire_add?a=2&c=3', refused('PGRST202', 404)],
      [
        'an array argument as a literal',
        'GET',
        'rpc/wire_tag_count?tags={a,"b,c",d}',
        { status: 200, json: 3 },
      ],
    ] as const
  ).map(([name, method, path, answer]): Case => ({
    feature: 'rpc over GET and HEAD',
    name,
    method,
    path,
    ...answer,
  })),
  ...(
    [
      ['or', 'or=(message.eq.hi,id.eq.3)', ids(2, 3)],
      ['and with a nested or', 'and=(channel_id.eq.1,or(username.eq.bob,message.eq.bye))', ids(2)],
      ['not.or', 'not.or=(id.eq.1,id.eq.2)', ids(3)],
      ['nested not.and', 'or=(id.eq.1,not.and(channel_id.eq.1,username.eq.bob))', ids(1, 3)],
      ['quoted values and in lists', 'or=(message.eq."hi",message.in.(bye,"x,y"))', ids(2, 3)],
      ['beside plain filters', 'channel_id=eq.1&or=(id.eq.1,id.eq.3)', ids(1)],
      ['negated conditions inside', 'and=(id.not.eq.1,message.not.in.(hi))', ids(3)],
    ] as const
  ).map(([name, filter, json]): Case => ({
    feature: 'logic trees',
    name,
    path: `wire_messages?select=id&order=id&${filter}`,
    status: 200,
    json,
  })),
  ...(
    [
      ['not a list', 'or=id.eq.1', refused('PGRST100')],
      ['unknown operator inside', 'or=(id.zz.1)', refused('PGRST100')],
      ['unknown column inside', 'or=(nope.eq.1)', refused('42703')],
      ['unbalanced', 'or=(id.eq.1', refused('PGRST100')],
      [
        'more conditions than the filter limit',
        'or=(id.eq.0,id.eq.1,id.eq.2,id.eq.3,id.eq.4,id.eq.5,id.eq.6,id.eq.7,id.eq.8,id.eq.9,id.eq.10,id.eq.11,id.eq.12,id.eq.13,id.eq.14,id.eq.15,id.eq.16,id.eq.17,id.eq.18,id.eq.19,id.eq.20)',
        refused('PGRST100'),
      ],
    ] as const
  ).map(([name, filter, answer]): Case => ({
    feature: 'logic trees',
    name: `refused: ${name}`,
    path: `wire_messages?select=id&${filter}`,
    ...answer,
  })),
  ...(
    [
      ['array operators', 'cs: array contains', 'wire_users', 'tags=cs.{a}', names('alice')],
      ['array operators', 'cd: array contained in', 'wire_users', 'tags=cd.{b,c}', names('bob')],
      ['array operators', 'ov: arrays overlap', 'wire_users', 'tags=ov.{a,z}', names('alice')],
      ['array operators', 'not.cs', 'wire_users', 'tags=not.cs.{a}', names('bob')],
      ['range operators', 'cs: range contains range', 'wire_users', 'age_range=cs.[2,3]', names('alice')],
      ['range operators', 'ov: ranges overlap', 'wire_users', 'age_range=ov.[5,25)', names('alice', 'bob')],
      ['range operators', 'cd: range contained in', 'wire_users', 'age_range=cd.[0,15)', names('alice')],
      ['range operators', 'sl: strictly left of', 'wire_users', 'age_range=sl.[15,40)', names('alice')],
      ['range operators', 'sr: strictly right of', 'wire_users', 'age_range=sr.[1,15)', names('bob')],
      [
        'range operators',
        'nxl: does not extend right of',
        'wire_users',
        'age_range=nxl.[1,25)',
        names('alice'),
      ],
      ['range operators', 'nxr: does not extend left of', 'wire_users', 'age_range=nxr.[5,25)', names('bob')],
      ['range operators', 'adj: adjacent to', 'wire_users', 'age_range=adj.[10,20)', names('alice', 'bob')],
      ['full-text search', 'fts', 'wire_messages', 'message=fts.hello', ids(1)],
      ['full-text search', 'fts with a configuration', 'wire_messages', 'message=fts(english).bye', ids(3)],
      ['full-text search', 'plfts', 'wire_messages', 'message=plfts.hi', ids(2)],
      ['full-text search', 'phfts', 'wire_messages', 'message=phfts(simple).bye', ids(3)],
      ['full-text search', 'wfts', 'wire_messages', 'message=wfts.hello%20or%20bye', ids(1, 3)],
      ['quantified operators', 'like(any)', 'wire_users', 'username=like(any).{a*,z*}', names('alice')],
      ['quantified operators', 'like(all)', 'wire_users', 'username=like(all).{*l*,*e}', names('alice')],
      ['quantified operators', 'ilike(any)', 'wire_users', 'username=ilike(any).{B*}', names('bob')],
      ['quantified operators', 'eq(any)', 'wire_messages', 'id=eq(any).{1,3}', ids(1, 3)],
      ['quantified operators', 'gt(all)', 'wire_messages', 'id=gt(all).{1,2}', ids(3)],
      [
        'isdistinct',
        'null is distinct from a value',
        'wire_users',
        'status=isdistinct.OFFLINE',
        names('alice'),
      ],
      ['isdistinct', 'negated', 'wire_users', 'status=not.isdistinct.OFFLINE', names('bob')],
      ['regular expressions', 'match', 'wire_users', 'username=match.^b', names('bob')],
      ['regular expressions', 'imatch', 'wire_users', 'username=imatch.^A', names('alice')],
      [
        'regular expressions',
        'inside a logic tree',
        'wire_users',
        'or=(username.match.^b,tags.cs.{a})',
        names('alice', 'bob'),
      ],
    ] as const
  ).map(([feature, name, table, filter, json]): Case => ({
    feature,
    name,
    path: `${table}?select=${table === 'wire_users' ? 'username&order=username' : 'id&order=id'}&${filter}`,
    status: 200,
    json,
  })),
  ...(
    [
      ['quantified operators', 'a list without braces', 'username=like(any).a*', refused('PGRST100')],
      ['quantified operators', 'an unknown modifier', 'username=eq(some).{a}', refused('PGRST100')],
      ['full-text search', 'an unknown configuration', 'username=fts(klingon).a', refused('42704')],
      [
        'regular expressions',
        'a pattern over the limit',
        `username=match.${'a'.repeat(101)}`,
        refused('PGRST100'),
      ],
    ] as const
  ).map(([feature, name, filter, answer]): Case => ({
    feature,
    name: `refused: ${name}`,
    path: `wire_users?select=username&${filter}`,
    ...answer,
  })),
  {
    feature: 'rpc without arguments',
    name: 'void function',
    method: 'POST',
    path: 'rpc/wire_void',
    body: {},
    status: 204,
  },
  {
    feature: 'rpc without arguments',
    name: 'set-returning function, counted',
    method: 'POST',
    path: 'rpc/wire_numbers',
    prefer: 'count=exact',
    status: 200,
    json: [1, 2, 3],
    contentRange: '0-2/3',
  },
  {
    feature: 'ambiguous overloads answer 300 PGRST203',
    name: 'two overloads take the same argument name',
    method: 'POST',
    path: 'rpc/wire_overloaded',
    body: { a: 1 },
    status: 300,
    code: 'PGRST203',
  },
  {
    feature: 'counts on writes',
    name: 'bulk insert counted',
    method: 'POST',
    path: 'wire_users?select=username',
    body: [{ username: 'count_1' }, { username: 'count_2' }],
    prefer: 'return=representation,count=exact',
    status: 201,
    json: [{ username: 'count_1' }, { username: 'count_2' }],
    contentRange: '*/2',
  },
  {
    feature: 'counts on writes',
    name: 'update counted',
    method: 'PATCH',
    path: 'wire_users?username=in.(count_1,count_2)',
    body: { status: 'AWAY' },
    prefer: 'count=exact',
    status: 204,
    contentRange: '0-1/2',
  },
  {
    feature: 'counts on writes',
    name: 'delete counted',
    method: 'DELETE',
    path: 'wire_users?username=eq.count_1',
    prefer: 'count=exact',
    status: 204,
    contentRange: '0-0/1',
  },
  {
    feature: 'planned and estimated counts',
    name: 'planned count is the planner estimate, answered as a partial range',
    path: 'wire_messages?select=id',
    prefer: 'count=planned',
    status: 206,
    contentRange: /^0-2\/\d+$/,
  },
  {
    feature: 'planned and estimated counts',
    name: 'estimated count under max-rows is exact',
    path: 'wire_messages?select=id',
    prefer: 'count=estimated',
    status: 200,
    contentRange: '0-2/3',
  },
  {
    feature: 'one-to-one embeds as objects',
    name: 'the referencing key is also the primary key',
    path: 'wire_channels?select=slug,wire_channel_details(details)&order=id',
    status: 200,
    json: [
      { slug: 'general', wire_channel_details: { details: 'main' } },
      { slug: 'random', wire_channel_details: null },
    ],
  },
  {
    feature: 'one-to-one embeds as objects',
    name: 'many-to-one stays an object, one-to-many an array',
    path: 'wire_users?select=username,wire_messages(message)&username=eq.bob',
    status: 200,
    json: [{ username: 'bob', wire_messages: [{ message: 'hi' }] }],
  },
  {
    feature: 'empty embeds',
    name: 'an embed without columns adds no key',
    path: 'wire_channels?select=slug,wire_messages()&order=id',
    status: 200,
    json: [{ slug: 'general' }, { slug: 'random' }],
  },
  {
    feature: 'handling=strict with max-affected',
    name: 'more rows than allowed: refused, nothing changed',
    method: 'PATCH',
    path: 'wire_users?username=in.(alice,bob)',
    body: { status: 'GONE' },
    prefer: 'handling=strict,max-affected=1',
    status: 400,
    code: 'PGRST124',
  },
  {
    feature: 'handling=strict with max-affected',
    name: 'the refused update left the rows alone',
    path: 'wire_users?select=status&status=eq.GONE',
    status: 200,
    json: [],
  },
  {
    feature: 'handling=strict with max-affected',
    name: 'within the limit',
    method: 'DELETE',
    path: 'wire_users?username=eq.count_2',
    prefer: 'handling=strict,max-affected=1',
    status: 204,
  },
  {
    feature: 'handling=strict refuses unhonoured preferences with PGRST122',
    name: 'tx=rollback under strict',
    path: 'wire_users?select=username',
    prefer: 'handling=strict,tx=rollback',
    status: 400,
    code: 'PGRST122',
  },
  {
    feature: 'handling=strict refuses unhonoured preferences with PGRST122',
    name: 'lenient handling ignores it',
    path: 'wire_users?select=username&username=eq.bob',
    prefer: 'handling=lenient,tx=rollback',
    status: 200,
    json: [{ username: 'bob' }],
  },
  {
    feature: 'missing=default on bulk insert',
    name: 'left-out keys take the column default',
    method: 'POST',
    path: 'wire_channels?select=id,slug',
    body: [{ slug: 'defaulted' }, { id: 100, slug: 'given' }],
    prefer: 'return=representation,missing=default',
    status: 201,
    json: [
      { id: 3, slug: 'defaulted' },
      { id: 100, slug: 'given' },
    ],
  },
  {
    feature: 'missing=default on bulk insert',
    name: 'without it a left-out key is null',
    method: 'POST',
    path: 'wire_channels',
    body: [{ slug: 'nulled' }, { id: 101, slug: 'other' }],
    status: 400,
    code: '23502',
  },
  {
    feature: 'upsert status',
    name: 'merging an existing row answers 200',
    method: 'POST',
    path: 'wire_users?select=username,status',
    body: { username: 'bob', status: 'MERGED' },
    prefer: 'return=representation,resolution=merge-duplicates',
    status: 200,
    json: [{ username: 'bob', status: 'MERGED' }],
  },
  {
    feature: 'upsert status',
    name: 'inserting a new row answers 201',
    method: 'POST',
    path: 'wire_users?select=username',
    body: { username: 'upserted' },
    prefer: 'return=representation,resolution=merge-duplicates',
    status: 201,
    json: [{ username: 'upserted' }],
  },
  {
    feature: 'unsupported media types answer 406 PGRST107',
    name: 'GeoJSON, which needs PostGIS',
    path: 'wire_users?select=username',
    accept: 'application/geo+json',
    status: 406,
    json: {
      code: 'PGRST107',
      details: null,
      hint: null,
      message: 'application/geo+json is not supported: this backend has no PostGIS to build GeoJSON',
    },
  },
  {
    feature: 'arguments named "" answer 404 PGRST202',
    name: 'a function without an unnamed parameter',
    method: 'POST',
    path: 'rpc/wire_add',
    body: { '': 1, a: 1 },
    status: 404,
    code: 'PGRST202',
  },
  {
    feature: 'arguments named "" answer 404 PGRST202',
    name: 'a function whose one parameter is unnamed takes the whole body',
    method: 'POST',
    path: 'rpc/wire_echo_json',
    body: { '': 1 },
    status: 200,
    json: { '': 1 },
  },
  {
    feature: 'upsert status',
    name: 'ignoring duplicates answers 201, leaving the row',
    method: 'POST',
    path: 'wire_users?select=username,status',
    body: { username: 'bob', status: 'IGNORED' },
    prefer: 'return=representation,resolution=ignore-duplicates',
    status: 201,
    json: [],
  },
  {
    feature: 'missing=default on bulk insert',
    name: 'a row to merge into',
    method: 'POST',
    path: 'wire_users',
    body: { username: 'merge_me', status: 'AWAY' },
    status: 201,
  },
  {
    feature: 'missing=default on bulk insert',
    name: 'a merged row takes the default of a column it leaves out',
    method: 'POST',
    path: 'wire_users?columns=username,status&select=username,status',
    body: [{ username: 'merge_me' }],
    prefer: 'return=representation,resolution=merge-duplicates,missing=default',
    status: 200,
    json: [{ username: 'merge_me', status: 'ONLINE' }],
  },
  {
    feature: 'handling=strict with max-affected',
    name: 'on rpc: a function returning more rows than allowed is rolled back',
    method: 'POST',
    path: 'rpc/wire_switch_off',
    body: {},
    prefer: 'handling=strict,max-affected=1',
    status: 400,
    code: 'PGRST124',
  },
  {
    feature: 'handling=strict with max-affected',
    name: 'on rpc: the refused call changed nothing',
    path: 'wire_flags?select=id&active=is.false',
    status: 200,
    json: [],
  },
];

// Stands outside the engine loop, since it compares two lists of names and needs no backend.
it('docs/wire-protocol.md lists exactly the features these cases cover', async () => {
  // Sets, because many cases share a feature and order doesn't matter. Equality works both ways: a
  // documented feature without a case fails, and so does a case whose feature the document doesn't
  // list. Adding a feature therefore means changing both places.
  expect(new Set(await documentedFeatures('REST features checked against PostgREST'))).toEqual(
    new Set(cases.map((entry) => entry.feature)),
  );
});

// The whole table and both client tests run again for each engine, on a backend and seed rows of
// their own, with the same expected answers. An answer that differs between engines fails on one
// of them.
describe.each(engines)('the REST wire protocol as PostgREST documents it (%s)', (engine) => {
  // Set in beforeAll, so it may be read inside hooks and tests but not while the tests are being
  // collected.
  let backend: TestBackend;
  // Used by the two closing tests only. The table of cases goes through send, so that headers and
  // raw bodies are compared without a client library in between.
  let service: SupabaseClient;

  // Reads the backend when called, not when defined, which is why it can be declared before the
  // backend exists. The service key goes into both headers. A raw body is sent untouched under its
  // own Content-Type; otherwise the type is JSON, even for a request with no body. A case should
  // give either raw or body: with both, the JSON text would replace the raw one, because it is
  // spread later.
  const send = (entry: Pick<Case, 'method' | 'path' | 'body' | 'prefer' | 'accept' | 'raw'>) =>
    rawRequest(backend.url, `/rest/v1/${entry.path}`, {
      method: entry.method ?? 'GET',
      headers: {
        apikey: backend.serviceKey,
        Authorization: `Bearer ${backend.serviceKey}`,
        'Content-Type': entry.raw?.contentType ?? 'application/json',
        ...(entry.prefer ? { Prefer: entry.prefer } : {}),
        ...(entry.accept ? { Accept: entry.accept } : {}),
      },
      ...(entry.raw ? { body: entry.raw.body } : {}),
      ...(entry.body === undefined ? {} : { body: JSON.stringify(entry.body) }),
    });

  // Runs once per engine, before the first case. The database is not reset between cases, which is
  // what lets one case check what the one before it left behind.
  beforeAll(async () => {
    // The SQL is read relative to this module and handed over at the start, because the seeds
    // below go into its tables through the REST interface.
    backend = await startTestBackend({
      engine,
      fixtureSql: await readFile(new URL('./fixtures/wire_cases.sql', import.meta.url), 'utf8'),
      // Off by default, as in PostgREST; the refusal is checked where the shipped limits hold.
      restLimits: { maxAggregates: 10 },
    });
    // Carries the same service key as the raw requests, so both ways in have the same rights.
    service = clientFor(backend, backend.serviceKey);
    // Tables that others refer to come first: messages need their user and channel, and a
    // friendship needs both users. Ids left out are drawn in order, so general and random become
    // channels 1 and 2, and hello, hi and bye become messages 1, 2 and 3; the expected answers
    // rely on these numbers. Alice's row gives no status while bob's does, and a bulk insert
    // without missing=default writes null for such a key. That is why cases expect null for her,
    // although the column's default is ONLINE.
    const seeds: [string, unknown][] = [
      [
        'wire_users',
        [
          { username: 'alice', age_range: '[1,10)', tags: ['a', 'b'] },
          { username: 'bob', status: 'OFFLINE', age_range: '[20,30)', tags: ['b'] },
        ],
      ],
      ['wire_channels', [{ slug: 'general' }, { slug: 'random' }]],
      [
        'wire_settings',
        [
          { id: 1, data: { a: { b: 'x', n: 5 }, list: [{ k: 'one' }] }, note: 'a,"b"' },
          { id: 2, data: { a: { b: 'y', n: 20 } } },
          { id: 3, data: { a: null } },
        ],
      ],
      ['wire_channel_details', [{ id: 1, details: 'main' }]],
      ['wire_collections', [{ id: 1 }, { id: 2, parent_id: 1 }, { id: 3, parent_id: 1 }]],
      ['wire_flags', ids(1, 2, 3)],
      ['wire_best_friends', [{ id: 1, first_user: 'alice', second_user: 'bob' }]],
      [
        'wire_user_channels',
        [
          { username: 'alice', channel_id: 1 },
          { username: 'alice', channel_id: 2 },
          { username: 'bob', channel_id: 2 },
        ],
      ],
      [
        'wire_messages',
        [
          { message: 'hello', channel_id: 1, username: 'alice' },
          { message: 'hi', channel_id: 1, username: 'bob' },
          { message: 'bye', channel_id: 2, username: 'alice' },
        ],
      ],
    ];
    // One table at a time: sending them together could put a message in before the channel it
    // points to.
    for (const [table, rows] of seeds) {
      // Checked here so that a refused seed stops the setup at once and doesn't surface later as a
      // string of wrong answers in unrelated cases.
      expect((await send({ method: 'POST', path: table, body: rows })).status).toBe(201);
    }
  });

  // Stopped once, after the table and both client tests, since they share the one backend.
  afterAll(async () => {
    await backend.stop();
  });

  // Each entry becomes one test, run in list order on the shared database. Some only make sense
  // after their neighbours: count_1 and count_2 are inserted, then updated, then deleted one by
  // one, and merge_me must exist before it can be merged. Running a later one alone can therefore
  // fail for lack of its row. A refused write is followed by a read that proves nothing changed:
  // after the refused update no user has status GONE, and after the refused call no flag is
  // inactive.
  it.each(cases.map((entry) => [`${entry.feature}: ${entry.name}`, entry] as const))(
    '%s',
    async (_, entry) => {
      // The first argument exists only for the title; the request is built from the record.
      const answer = await send(entry);
      // The body is put beside the status although only the status is expected, so that a failure
      // prints what the server said.
      expect({ status: answer.status, body: answer.body }).toMatchObject({ status: entry.status });
      // Compared after parsing, so key order and spacing don't matter, but the order of rows does.
      // The test is against undefined, which keeps an empty array or a scalar such as 5 as a real
      // expectation. Answers without a body, such as a 204, must leave json out, because parsing
      // an empty text throws.
      if (entry.json !== undefined) expect(JSON.parse(answer.body)).toEqual(entry.json);
      // The exact text, with no newline after the last row: a CSV answer without rows is just
      // 'id,note'.
      if (entry.text !== undefined) expect(answer.body).toBe(entry.text);
      // A partial match: message, details and hint may hold anything.
      if (entry.code !== undefined) expect(JSON.parse(answer.body)).toMatchObject({ code: entry.code });
      // The header is looked up by its lower-case name. Cases that don't ask for a count mostly
      // leave this out.
      if (entry.contentRange !== undefined)
        expect(answer.headers['content-range']).toMatch(entry.contentRange);
    },
  );

  // Runs after the table of cases, on what they left. It writes only users whose names start with
  // js_, and reads message and channel rows that no case changes, so leftovers such as 'upserted'
  // don't matter. Counts reach the client through the Content-Range header, which makes this a
  // check of that header as well.
  it('supabase-js reads the counts and shapes of writes and calls', async () => {
    // A void function answers 204 with nothing to parse, which the client must take as success.
    expect((await service.rpc('wire_void')).error).toBeNull();
    // With get the arguments travel in the query string, as a=1&b=2, and the scalar result comes
    // back as a bare number.
    expect((await service.rpc('wire_add', { a: 1, b: 2 }, { get: true })).data).toBe(3);
    // Adding select makes the client ask for the written row back, so this insert needs both a
    // representation and a count.
    const inserted = await service
      .from('wire_users')
      .insert({ username: 'js_1' }, { count: 'exact' })
      .select();
    // Error and count are compared together, so a refused request shows its error and not just a
    // missing count.
    expect({ error: inserted.error, count: inserted.count }).toEqual({ error: null, count: 1 });
    // No select here, so no rows come back and the count is all there is to tell that exactly one
    // row matched.
    const updated = await service
      .from('wire_users')
      .update({ status: 'X' }, { count: 'exact' })
      .eq('username', 'js_1');
    expect({ error: updated.error, count: updated.count }).toEqual({ error: null, count: 1 });
    // The function returns a set of plain numbers, so data is an array of values, not of objects,
    // and the count is the number of values.
    const called = await service.rpc('wire_numbers', {}, { count: 'exact' });
    expect({ data: called.data, count: called.count }).toEqual({ data: [1, 2, 3], count: 3 });
    // Removes the row inserted above; a count of 1 also shows that the insert and the update dealt
    // with one and the same row.
    const deleted = await service.from('wire_users').delete({ count: 'exact' }).eq('username', 'js_1');
    expect({ error: deleted.error, count: deleted.count }).toEqual({ error: null, count: 1 });
    // single asks for an object instead of an array, and the request fails unless exactly one row
    // matches. Channel 1 is a seed row with details, so the embed is filled.
    const detail = await service
      .from('wire_channels')
      .select('slug, wire_channel_details(details)')
      .eq('id', 1)
      .single();
    // The embed is an object and not a list of one, because the referencing key is also the
    // primary key and can match one row at most.
    expect(detail.data).toEqual({ slug: 'general', wire_channel_details: { details: 'main' } });
    // With referencedTable the condition, order and limit apply to the embedded messages and not
    // to the channels. Channel 1 holds messages 1 and 2; both pass the or, descending order puts 2
    // first, and the limit keeps that one. The plain eq still picks the channel.
    const referenced = await service
      .from('wire_channels')
      .select('slug, wire_messages(id)')
      .eq('id', 1)
      .or('id.eq.1,id.eq.2', { referencedTable: 'wire_messages' })
      .order('id', { referencedTable: 'wire_messages', ascending: false })
      .limit(1, { referencedTable: 'wire_messages' });
    expect(referenced.data).toEqual([{ slug: 'general', wire_messages: [{ id: 2 }] }]);
    // Given a status other than the default, so that the merge below visibly changes it.
    await service.from('wire_users').insert({ username: 'js_merge', status: 'AWAY' });
    // Turning defaultToNull off makes the client send missing=default. The second row leaves out
    // status, so the existing js_merge goes from AWAY to the column default ONLINE; without the
    // option the key would count as null.
    const merged = await service
      .from('wire_users')
      .upsert([{ username: 'js_new', status: 'AWAY' }, { username: 'js_merge' }], { defaultToNull: false })
      .select('username, status');
    // The rows are expected in the order they were sent, the inserted one first and the merged one
    // second.
    expect(merged.data).toEqual([
      { username: 'js_new', status: 'AWAY' },
      { username: 'js_merge', status: 'ONLINE' },
    ]);
    // Over GET the array has to be written into the query as a literal, {a,b}, and the function
    // must count two elements in it.
    const listed = await service.rpc('wire_tag_count', { tags: ['a', 'b'] }, { get: true });
    expect(listed.data).toBe(2);
  });

  // Reads only, so its steps don't depend on one another. The messages and settings it uses are
  // still as seeded, since none of the cases writes to those tables.
  it('supabase-js reads rpc rows, casts, JSON paths, spreads, aggregates, csv and stripped nulls', async () => {
    // Treats the function's result as a table: filtered by n, sorted by n, and answering only
    // label. Neither the filter nor the order needs its column to be selected.
    const listed = await service
      .rpc('wire_pairs', {}, { get: true, count: 'exact' })
      .select('label')
      .gte('n', 2)
      .order('n', { ascending: false });
    // The count is taken after the filter: the function also returns a row with n below 2, which
    // is not part of the total.
    expect({ data: listed.data, count: listed.count }).toEqual({
      data: [{ label: 'c' }, { label: 'b' }],
      count: 2,
    });
    // Joins a cast, a renamed JSON path and a filter on that same path. Only settings row 1 has
    // 'x' there, so single finds exactly one row. The filter uses the full path, not the alias.
    const shaped = await service
      .from('wire_settings')
      .select('id::text, b:data->a->>b')
      .eq('data->a->>b', 'x')
      .single();
    // The id is the string '1' because of the cast to text.
    expect(shaped.data).toEqual({ id: '1', b: 'x' });
    // Two calls to order add up: first by the embedded user's name, descending, then by the
    // message's own id. Bob wrote message 2 and alice wrote 1 and 3, so the sorted ids are 2, 1, 3
    // and the limit leaves 2.
    const spread = await service
      .from('wire_messages')
      .select('id, ...wire_users(username)')
      .order('wire_users(username)', { ascending: false })
      .order('id')
      .limit(1);
    // The spread puts username beside id, with no nested wire_users object.
    expect(spread.data).toEqual([{ id: 2, username: 'bob' }]);
    // Selecting a plain column next to count() groups by that column. Messages 1 and 2 are in
    // channel 1 and message 3 is in channel 2, giving counts of 2 and 1. This works because the
    // backend was started with aggregates allowed.
    const counted = await service.from('wire_messages').select('channel_id, count()').order('channel_id');
    expect(counted.data).toEqual([
      { channel_id: 1, count: 2 },
      { channel_id: 2, count: 1 },
    ]);
    // Data is the raw text here. Row 2 has no note, so its line ends right after the comma, and no
    // newline follows.
    const table = await service.from('wire_settings').select('id, note').eq('id', 2).csv();
    expect(table.data).toBe('id,note\n2,');
    // The same row as JSON: the null note has to be absent altogether, as a key holding null would
    // fail the comparison.
    const sparse = await service.from('wire_settings').select('id, note').eq('id', 2).stripNulls();
    expect(sparse.data).toEqual([{ id: 2 }]);
    // The queries run side by side, but Promise.all keeps their order, so each result lines up
    // with its expected list. Alice's range is [1,10) and bob's is [20,30). Hers lies wholly left
    // of [15,40) and his wholly right of [1,15), while [10,20) touches the end of hers and the
    // start of his, so both are adjacent to it. Where two rows are expected the query sorts by
    // username, since row order is otherwise not fixed.
    const ranged = await Promise.all(
      [
        service.from('wire_users').select('username').rangeLt('age_range', '[15,40)'),
        service.from('wire_users').select('username').rangeGt('age_range', '[1,15)'),
        service.from('wire_users').select('username').rangeGte('age_range', '[5,25)'),
        service.from('wire_users').select('username').rangeLte('age_range', '[1,25)').order('username'),
        service.from('wire_users').select('username').rangeAdjacent('age_range', '[10,20)').order('username'),
      ].map(async (query) => (await query).data),
    );
    // postgrest-js sends rangeGte as nxl and rangeLte as nxr.
    expect(ranged).toEqual([
      names('alice'),
      names('bob'),
      names('alice'),
      names('alice', 'bob'),
      names('alice', 'bob'),
    ]);
    // A computed relationship with a computed field inside it: the function supplies the messages
    // of channel 2, and wire_shout is then worked out for each one.
    const computed = await service
      .from('wire_channels')
      .select('slug, messages:wire_channel_messages(id, wire_shout)')
      .eq('id', 2);
    // Only message 3 belongs to that channel, and its text 'bye' comes back as 'BYE'. The alias
    // names the key, so the function's name doesn't appear in the answer.
    expect(computed.data).toEqual([{ slug: 'random', messages: [{ id: 3, wire_shout: 'BYE' }] }]);
  });
});
