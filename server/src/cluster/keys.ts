/**
 * What several service processes share in Redis. Every key starts with `kelvo:`.
 *
 * - `kelvo:alive:<process>`: the process's lease, set with a short expiry and renewed while it
 *   lives; a game whose owner has no lease may be taken over.
 * - `kelvo:procs`: processes that may own games (the sweep looks for dead ones here).
 * - `kelvo:owner` (hash game → process) and `kelvo:owned:<process>` (set of games): who runs
 *   each running game's clock and timers.
 * - `kelvo:playing` (hash player → game): the running game of each player; `kelvo:seats` (hash
 *   game → its two players, space-separated), so that a game's end frees them.
 * - `kelvo:queue:<time control>` (list of players, oldest first; one per control, keyed as
 *   `timeControlKey` writes it, "600000+0") and `kelvo:queued` (hash player → entry, the entry
 *   naming its control): the matchmaking queues. A player waits in one of them at most.
 * - `kelvo:ready` (set of players): the queued players whose link has answered a ping since they
 *   joined; only those are paired.
 * - `kelvo:live` (hash game → live record) and `kelvo:channel`: the live channel's reads.
 * - `kelvo:ended:<game>`: a game that ended moments ago (released once its end is stored, or its
 *   write failed): a late RESUME hears how it ended, and a record left by a failed write is not
 *   taken over before the marker lapses.
 * - `kelvo:rematch:<game>`: a finished game's result kept for a rematch (JSON `RematchSlot`: its
 *   players, the links still at the result, its control, the open offer), until neither link is
 *   there any more, or its expiry.
 * - Channels: `kelvo:to:<process>` (frames and messages of links, to one process) and
 *   `kelvo:all` (changes every process must hear of); each message is one JSON object of
 *   `ProcessMessage` (`@kelvo/protocol`).
 */
export const keys = {
  alivePrefix: 'kelvo:alive:',
  alive: (process: string) => `kelvo:alive:${process}`,
  procs: 'kelvo:procs',
  owner: 'kelvo:owner',
  ownedPrefix: 'kelvo:owned:',
  owned: (process: string) => `kelvo:owned:${process}`,
  playing: 'kelvo:playing',
  seats: 'kelvo:seats',
  queuePrefix: 'kelvo:queue:',
  /** the queue of one time control, by its key */
  queue: (control: string) => `kelvo:queue:${control}`,
  queued: 'kelvo:queued',
  ready: 'kelvo:ready',
  live: 'kelvo:live',
  channel: 'kelvo:channel',
  endedPrefix: 'kelvo:ended:',
  rematch: (gameId: string) => `kelvo:rematch:${gameId}`,
  to: (process: string) => `kelvo:to:${process}`,
  all: 'kelvo:all',
};

/** How long a lease lasts, and how often it is renewed (and the sweep and link checks run). */
export const leaseMs = 3000;
export const tickMs = 1000;
/** How long an ended game stays marked: far longer than the write of its result. */
export const endedMs = 60_000;

/**
 * Queues a player in the queue of its time control, or answers the running game it is in. A
 * player already queued under that control keeps its place (its newest link takes the entry
 * over); one queued under another control moves to the end of this one. Either way it waits to
 * answer a ping before it is paired (`readyScript`).
 * KEYS: queue:<control>, queued, playing, ready; ARGV: player, entry, queue prefix, control
 */
export const joinScript = `
local playing = redis.call('HGET', KEYS[3], ARGV[1])
if playing then return {'playing', playing} end
local was = redis.call('HGET', KEYS[2], ARGV[1])
if was then
  local control = cjson.decode(was).control or ''
  if control ~= ARGV[4] then
    redis.call('LREM', ARGV[3] .. control, 1, ARGV[1])
    was = false
  end
end
if not was then redis.call('RPUSH', KEYS[1], ARGV[1]) end
redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
redis.call('SREM', KEYS[4], ARGV[1])
return {'queued'}
`;

/**
 * The player's link answered a ping: while that link holds the entry, it may be paired. The two
 * oldest entries of the queue that may are paired here, once, into a game owned by the caller;
 * entries of processes that have died are dropped on the way.
 * KEYS: queue:<control>, queued, playing, owner, owned:<me>, seats, ready;
 * ARGV: player, link, new game id, me, alive prefix, control
 */
export const readyScript = `
local e = redis.call('HGET', KEYS[2], ARGV[1])
if not e then return {'waiting'} end
local d = cjson.decode(e)
if d.link ~= ARGV[2] or d.control ~= ARGV[6] then return {'waiting'} end
redis.call('SADD', KEYS[7], ARGV[1])
local picked = {}
local entries = {}
for _, p in ipairs(redis.call('LRANGE', KEYS[1], 0, -1)) do
  local pe = redis.call('HGET', KEYS[2], p)
  local pd = pe and cjson.decode(pe)
  if not pd or pd.control ~= ARGV[6] or redis.call('EXISTS', ARGV[5] .. pd.processId) == 0 then
    redis.call('LREM', KEYS[1], 1, p)
    if pd and pd.control == ARGV[6] then
      redis.call('HDEL', KEYS[2], p)
      redis.call('SREM', KEYS[7], p)
    end
  elseif redis.call('SISMEMBER', KEYS[7], p) == 1 then
    picked[#picked + 1] = p
    entries[#entries + 1] = pe
    if #picked == 2 then break end
  end
end
if #picked < 2 then return {'waiting'} end
local a, b = picked[1], picked[2]
redis.call('LREM', KEYS[1], 1, a)
redis.call('LREM', KEYS[1], 1, b)
redis.call('HDEL', KEYS[2], a, b)
redis.call('SREM', KEYS[7], a, b)
redis.call('HSET', KEYS[3], a, ARGV[3], b, ARGV[3])
redis.call('HSET', KEYS[6], ARGV[3], a .. ' ' .. b)
redis.call('HSET', KEYS[4], ARGV[3], ARGV[4])
redis.call('SADD', KEYS[5], ARGV[3])
return {'paired', ARGV[3], a, entries[1], b, entries[2]}
`;

/**
 * Takes a player out of the queue its entry names; with a link id, only while that link holds the entry.
 * KEYS: queued, ready; ARGV: player, link ('' for any), queue prefix
 */
export const leaveScript = `
local e = redis.call('HGET', KEYS[1], ARGV[1])
if not e then return 0 end
local d = cjson.decode(e)
if ARGV[2] ~= '' and d.link ~= ARGV[2] then return 0 end
redis.call('HDEL', KEYS[1], ARGV[1])
redis.call('SREM', KEYS[2], ARGV[1])
redis.call('LREM', ARGV[3] .. (d.control or ''), 1, ARGV[1])
return 1
`;

/**
 * The caller runs the game from now on unless a live process owns it.
 * KEYS: owner, owned:<me>; ARGV: game, me, alive prefix, owned prefix, ended prefix
 */
export const claimScript = `
if redis.call('EXISTS', ARGV[5] .. ARGV[1]) == 1 then return {'ended'} end
local o = redis.call('HGET', KEYS[1], ARGV[1])
if o == ARGV[2] then return {'me'} end
if o and redis.call('EXISTS', ARGV[3] .. o) == 1 then return {'other', o} end
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('SADD', KEYS[2], ARGV[1])
if o then redis.call('SREM', ARGV[4] .. o, ARGV[1]) end
return {'claimed'}
`;

/**
 * The players of a game run by the caller play it: its seats, and each player's running game
 * unless it names another game already. Written when a game is taken over, and again when Redis
 * comes back without its data.
 * KEYS: playing, seats; ARGV: game, white, black
 */
export const seatScript = `
redis.call('HSET', KEYS[2], ARGV[1], ARGV[2] .. ' ' .. ARGV[3])
redis.call('HSETNX', KEYS[1], ARGV[2], ARGV[1])
redis.call('HSETNX', KEYS[1], ARGV[3], ARGV[1])
return 1
`;

/**
 * A game that ended (or was never stored): nobody owns it, its players play nothing.
 * KEYS: owner, owned:<me>, playing, live, channel, seats; ARGV: game, me, ended prefix, ended ms
 */
export const releaseScript = `
if redis.call('HGET', KEYS[1], ARGV[1]) == ARGV[2] then redis.call('HDEL', KEYS[1], ARGV[1]) end
redis.call('SREM', KEYS[2], ARGV[1])
local seats = redis.call('HGET', KEYS[6], ARGV[1])
if seats then
  for p in string.gmatch(seats, '%S+') do
    if redis.call('HGET', KEYS[3], p) == ARGV[1] then redis.call('HDEL', KEYS[3], p) end
  end
  redis.call('HDEL', KEYS[6], ARGV[1])
end
redis.call('HDEL', KEYS[4], ARGV[1])
if redis.call('GET', KEYS[5]) == ARGV[1] then redis.call('DEL', KEYS[5]) end
redis.call('SET', ARGV[3] .. ARGV[1], '1', 'PX', ARGV[4])
return 1
`;

/**
 * Moves up to ARGV[5] games of a process whose lease has expired to the caller; forgets the
 * process once it owns none.
 * KEYS: procs, owner, owned:<me>; ARGV: dead process, me, alive prefix, owned prefix, count
 */
export const orphansScript = `
if redis.call('EXISTS', ARGV[3] .. ARGV[1]) == 1 then return {} end
local from = ARGV[4] .. ARGV[1]
local ids = redis.call('SPOP', from, tonumber(ARGV[5]))
local taken = {}
for _, g in ipairs(ids) do
  if redis.call('HGET', KEYS[2], g) == ARGV[1] then
    redis.call('HSET', KEYS[2], g, ARGV[2])
    redis.call('SADD', KEYS[3], g)
    taken[#taken + 1] = g
  end
end
if redis.call('SCARD', from) == 0 then redis.call('SREM', KEYS[1], ARGV[1]) end
return taken
`;

/**
 * Of the stored running games named, those nobody alive owns become the caller's.
 * KEYS: owner, owned:<me>; ARGV: me, alive prefix, owned prefix, ended prefix, games…
 */
export const claimStoredScript = `
local taken = {}
for i = 5, #ARGV do
  local g = ARGV[i]
  local o = redis.call('HGET', KEYS[1], g)
  if redis.call('EXISTS', ARGV[4] .. g) == 1 then
  elseif not o or (o ~= ARGV[1] and redis.call('EXISTS', ARGV[2] .. o) == 0) then
    redis.call('HSET', KEYS[1], g, ARGV[1])
    redis.call('SADD', KEYS[2], g)
    if o then redis.call('SREM', ARGV[3] .. o, g) end
    taken[#taken + 1] = g
  end
end
return taken
`;

/** Renews the lease; answers 0 when it had lapsed (and sets it again). KEYS: alive:<me>; ARGV: ms */
export const renewScript = `
if redis.call('PEXPIRE', KEYS[1], ARGV[1]) == 1 then return 1 end
redis.call('SET', KEYS[1], '1', 'PX', ARGV[1])
return 0
`;

/** The featured game stays until it ends; else the candidate. KEYS: channel, live; ARGV: candidate */
export const channelScript = `
local c = redis.call('GET', KEYS[1])
if c and redis.call('HEXISTS', KEYS[2], c) == 1 then return c end
if ARGV[1] == '' then redis.call('DEL', KEYS[1]) return false end
redis.call('SET', KEYS[1], ARGV[1])
return ARGV[1]
`;

/** Drops live records of games nobody owns (their release was lost). KEYS: live, owner */
export const liveSweepScript = `
local dropped = 0
for _, g in ipairs(redis.call('HKEYS', KEYS[1])) do
  if redis.call('HEXISTS', KEYS[2], g) == 0 then
    redis.call('HDEL', KEYS[1], g)
    dropped = dropped + 1
  end
end
return dropped
`;

/**
 * A rematch asked for by a player at a finished game's result (its slot, a `RematchSlot`): refused
 * while the other player's link is not at the result (or its process has no lease) or either
 * player waits in a queue or plays; otherwise the asker's offer opens, or, the other's being open,
 * the two are paired into a game owned by the caller. Answers with the slot as it was.
 * KEYS: rematch:<game>, playing, queued, owner, owned:<me>, seats;
 * ARGV: player, its process, its link, its rating, offer token, new game id, me, alive prefix
 */
export const rematchAskScript = `
local s = redis.call('GET', KEYS[1])
if not s then return {'unavailable'} end
local d = cjson.decode(s)
local mine, other, color
if d.white.playerId == ARGV[1] then mine, other, color = d.white, d.black, 'white'
elseif d.black.playerId == ARGV[1] then mine, other, color = d.black, d.white, 'black'
else return {'unavailable'} end
if not mine.at or mine.at.processId ~= ARGV[2] or mine.at.link ~= ARGV[3] then return {'unavailable'} end
if not other.at or redis.call('EXISTS', ARGV[8] .. other.at.processId) == 0 then return {'unavailable'} end
for _, p in ipairs({ARGV[1], other.playerId}) do
  if redis.call('HEXISTS', KEYS[2], p) == 1 or redis.call('HEXISTS', KEYS[3], p) == 1 then return {'unavailable'} end
end
if d.offer and d.offer.by == ARGV[1] then return {'open'} end
if d.offer and d.offer.by == other.playerId then
  redis.call('DEL', KEYS[1])
  redis.call('HSET', KEYS[2], ARGV[1], ARGV[6], other.playerId, ARGV[6])
  redis.call('HSET', KEYS[6], ARGV[6], ARGV[1] .. ' ' .. other.playerId)
  redis.call('HSET', KEYS[4], ARGV[6], ARGV[7])
  redis.call('SADD', KEYS[5], ARGV[6])
  return {'paired', s}
end
d.offer = {by = ARGV[1], elo = tonumber(ARGV[4]), token = ARGV[5]}
redis.call('SET', KEYS[1], cjson.encode(d), 'KEEPTTL')
return {'offered', color, s}
`;

/**
 * Ends the offer named by the token, if it is still open; answers the slot after.
 * KEYS: rematch:<game>; ARGV: token
 */
export const rematchExpireScript = `
local s = redis.call('GET', KEYS[1])
if not s then return false end
local d = cjson.decode(s)
if not d.offer or d.offer.token ~= ARGV[1] then return false end
d.offer = nil
local after = cjson.encode(d)
redis.call('SET', KEYS[1], after, 'KEEPTTL')
return after
`;

/**
 * A player's link leaves the result: the slot forgets it (and goes once neither link is there), and
 * an open offer ends; answers the ended offer's token and the slot after, or nothing.
 * KEYS: rematch:<game>; ARGV: player, its process, its link
 */
export const rematchLeaveScript = `
local s = redis.call('GET', KEYS[1])
if not s then return false end
local d = cjson.decode(s)
local side
if d.white.playerId == ARGV[1] then side = d.white elseif d.black.playerId == ARGV[1] then side = d.black else return false end
if not side.at or side.at.processId ~= ARGV[2] or side.at.link ~= ARGV[3] then return false end
side.at = nil
local offer = d.offer
d.offer = nil
local after = cjson.encode(d)
if not d.white.at and not d.black.at then redis.call('DEL', KEYS[1]) else redis.call('SET', KEYS[1], after, 'KEEPTTL') end
if not offer then return false end
return {offer.token, after}
`;
