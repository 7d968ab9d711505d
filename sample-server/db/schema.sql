-- The sample server's state: one SQLite database per server (":memory:" unless
-- the server is given a file), built from this schema and filled from
-- sample-server/seed/<table>.json, one file per table, each a list of rows whose
-- keys are column names (see store.ts).
--
-- Adding a table: a CREATE TABLE block below (after the tables it references,
-- since the seed loads in this order) and, when it has seed rows, seed/<table>.json.
-- Actions reach the store through ctx.db and the helpers of actions/types.ts;
-- statements always bind their values (never build SQL text from a request).
--
-- Columns keep the names the client sees on the wire, so a row goes out as read.
-- A column declared without a type stores a value as the seed gives it (the seed
-- has counters that are numbers in one row and texts in another).

CREATE TABLE version (
  version TEXT NOT NULL
);

CREATE TABLE users (
  userid TEXT PRIMARY KEY,
  -- the login name: the mobile number
  phone TEXT UNIQUE,
  nickName TEXT NOT NULL,
  -- "1" male, "2" female
  sex TEXT NOT NULL DEFAULT '2',
  -- the user's balance of points
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  -- "scrypt$N$r$p$salt$hash" (password.ts); "" lets nobody in
  passwordHash TEXT NOT NULL DEFAULT '',
  -- portrait and profile backdrop, as upload paths
  address TEXT NOT NULL DEFAULT '',
  background TEXT NOT NULL DEFAULT '',
  birthDate TEXT NOT NULL DEFAULT '',
  curAddrProvince TEXT NOT NULL DEFAULT '',
  curAddrCity TEXT NOT NULL DEFAULT '',
  quotations TEXT NOT NULL DEFAULT ''
);

-- Login keys: only a SHA-256 of each key is kept, so the file gives none away.
CREATE TABLE login_keys (
  keyHash TEXT PRIMARY KEY,
  userid TEXT NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  createdAt INTEGER NOT NULL,
  -- a key left unused for the idle time (a setting) lapses
  usedAt INTEGER NOT NULL
);

-- Refused password logins, by "number:<phone>" and by "device:<key>", for the throttle.
CREATE TABLE login_failures (
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_by_subject ON login_failures(subject, at);

CREATE TABLE stars (
  userId TEXT PRIMARY KEY,
  userNm TEXT NOT NULL,
  -- "1" male, "2" female
  sex TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  background TEXT NOT NULL DEFAULT '',
  quotations TEXT NOT NULL DEFAULT '',
  fansCnt INTEGER NOT NULL DEFAULT 0,
  fansGrpCnt INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE groups (
  id TEXT PRIMARY KEY,
  fanGrpName TEXT NOT NULL,
  fanGrpPhoto TEXT NOT NULL DEFAULT '',
  -- "6" verified
  fanGrpStatus TEXT NOT NULL DEFAULT '1',
  fanGrpLevel TEXT NOT NULL DEFAULT 'Lv1',
  fanGrpMemberCnt NOT NULL DEFAULT 0,
  fanGrpBenefit TEXT NOT NULL DEFAULT '',
  -- the group's keywords, comma-separated
  fanGrpTopic TEXT NOT NULL DEFAULT '',
  fanGrpIntroduction TEXT NOT NULL DEFAULT '',
  allStarName TEXT NOT NULL DEFAULT '',
  updatedToday NOT NULL DEFAULT 0,
  femalePercent TEXT NOT NULL DEFAULT '',
  malePercent TEXT NOT NULL DEFAULT '',
  -- "YYYY-MM-DD hh:mm"
  createdAt TEXT NOT NULL,
  creatorUserid TEXT NOT NULL REFERENCES users(userid)
);

CREATE TABLE group_stars (
  groupId TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  starId TEXT NOT NULL REFERENCES stars(userId),
  PRIMARY KEY (groupId, starId)
);

-- Who belongs to which group; rowid order is joining order.
CREATE TABLE members (
  groupId TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  userid TEXT NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  level INTEGER NOT NULL DEFAULT 1,
  exp INTEGER NOT NULL DEFAULT 0,
  joinedAt TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (groupId, userid)
);
CREATE INDEX members_by_user ON members(userid);

CREATE TABLE topics (
  id TEXT PRIMARY KEY,
  fanGrpId TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  -- "0" text … "8" activity link
  fanGrpItemType TEXT NOT NULL,
  fanGrpItemTitle TEXT NOT NULL,
  floorCnt INTEGER NOT NULL DEFAULT 0,
  topicImgno1 TEXT NOT NULL DEFAULT '',
  -- "YYYY-MM-DD hh:mm"
  dataCreattime TEXT NOT NULL,
  -- the author: rights over the topic follow this id, never a name or a floor
  creatorUserid TEXT NOT NULL REFERENCES users(userid),
  -- "1": listed among the essence topics
  essence TEXT NOT NULL DEFAULT '0',
  fanGrpItemContent TEXT NOT NULL DEFAULT '',
  -- "1": pinned in its group
  holdTop TEXT NOT NULL DEFAULT '0',
  -- links ("7", "8"): the vote or activity topic linked to
  linkId TEXT,
  -- activities ("5"): the activity's picture, as an upload path
  actUrl TEXT NOT NULL DEFAULT '',
  -- star trips ("6"): whose trip
  starId TEXT
);
CREATE INDEX topics_by_group ON topics(fanGrpId);

-- Adverts in rowid order, as the seed lists them.
CREATE TABLE adverts (
  ADDRESS TEXT NOT NULL DEFAULT '',
  BANNERADDRESS TEXT NOT NULL DEFAULT '',
  LINKURL TEXT NOT NULL DEFAULT '',
  ADVERTNAME TEXT NOT NULL DEFAULT '',
  MEMO TEXT NOT NULL DEFAULT ''
);

-- Tables of each feature go under its heading, so parallel additions do not meet.

-- ---- fan groups: sign-in, creation, editing (fanGrpAction) ----

-- A topic's own pictures and videos (those of its opening post), in rowid order.
CREATE TABLE topic_media (
  topicId TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  -- the picture, or the video when RESOURCE_TYPE is not "0"
  RESOURCE_URL TEXT NOT NULL,
  -- a video's thumbnail
  RESOURCE_IMG TEXT NOT NULL DEFAULT '',
  -- "0" picture, "1" video
  RESOURCE_TYPE TEXT NOT NULL DEFAULT '0'
);
CREATE INDEX topic_media_by_topic ON topic_media(topicId);

-- The hot keywords offered when a group's keywords are chosen; each row may hold several, comma-separated.
CREATE TABLE hot_labels (
  HOTWORDS TEXT NOT NULL
);

-- Daily sign-ins: one per user, group and day ("YYYY-MM-DD").
CREATE TABLE group_signs (
  groupId TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  userid TEXT NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  day TEXT NOT NULL,
  PRIMARY KEY (groupId, userid, day)
);

-- ---- topics: floors, likes, rewards, votes, activities (fanTopicAction) ----

-- The floors of a topic: floor 1 is the topic body (every topic has it from
-- its start, and goes with it), the rest are replies numbered after it.
-- Numbers keep their gaps after a delete, so windows page by number.
CREATE TABLE topic_floors (
  id INTEGER PRIMARY KEY,
  topicId TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  itemReplySort INTEGER NOT NULL CHECK (itemReplySort >= 1),
  itemReplyContent TEXT NOT NULL DEFAULT '',
  -- "YYYY-MM-DD hh:mm"
  topicTime TEXT NOT NULL,
  dataCreator TEXT NOT NULL REFERENCES users(userid),
  fabulousCnt INTEGER NOT NULL DEFAULT 0,
  -- points rewarded to the floor, in all
  rewardCnt INTEGER NOT NULL DEFAULT 0,
  replyCnt INTEGER NOT NULL DEFAULT 0,
  UNIQUE (topicId, itemReplySort)
);

-- A floor's pictures and videos in display order; RESOURCE_TYPE "0" is a picture.
CREATE TABLE floor_media (
  floorId INTEGER NOT NULL REFERENCES topic_floors(id) ON DELETE CASCADE,
  pos INTEGER NOT NULL,
  RESOURCE_URL TEXT NOT NULL,
  RESOURCE_IMG TEXT NOT NULL DEFAULT '',
  RESOURCE_TYPE TEXT NOT NULL DEFAULT '0',
  PRIMARY KEY (floorId, pos)
);

-- One like per user and floor.
CREATE TABLE floor_likes (
  floorId INTEGER NOT NULL REFERENCES topic_floors(id) ON DELETE CASCADE,
  userid TEXT NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  PRIMARY KEY (floorId, userid)
);

-- Points moved from one user to a floor's author.
CREATE TABLE floor_rewards (
  floorId INTEGER NOT NULL REFERENCES topic_floors(id) ON DELETE CASCADE,
  fromUser TEXT NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  toUser TEXT NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  points INTEGER NOT NULL CHECK (points > 0),
  at TEXT NOT NULL
);

-- Reports of floors, votes and activities, for the moderators.
CREATE TABLE accusations (
  dataId TEXT NOT NULL,
  -- "1" a topic's floor, "2" a vote, "3" an activity
  dataType TEXT NOT NULL,
  userid TEXT NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  at TEXT NOT NULL
);

-- Pictures users sent with their floors, served under their path.
CREATE TABLE floor_uploads (
  path TEXT PRIMARY KEY,
  mimeType TEXT NOT NULL,
  data BLOB NOT NULL
);

-- ---- topics: votes and activities (fanTopicAction) ----

-- A vote ("4") or an activity ("5"): when it starts and closes (milliseconds
-- since the epoch; closed once closesAt has passed) and, for an activity, where.
CREATE TABLE topic_events (
  topicId TEXT PRIMARY KEY REFERENCES topics(id) ON DELETE CASCADE,
  voteTime TEXT NOT NULL,
  closesAt INTEGER NOT NULL,
  actAddress TEXT NOT NULL DEFAULT ''
);

-- A vote's options in display order; an option's count is its ballots.
CREATE TABLE vote_options (
  id INTEGER PRIMARY KEY,
  topicId TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  pos INTEGER NOT NULL,
  choose TEXT NOT NULL,
  UNIQUE (topicId, pos)
);

-- One ballot per user and vote.
CREATE TABLE vote_ballots (
  topicId TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  userid TEXT NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  optionId INTEGER NOT NULL REFERENCES vote_options(id) ON DELETE CASCADE,
  PRIMARY KEY (topicId, userid)
);

-- Who joined which activity, once each.
CREATE TABLE activity_joins (
  topicId TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
  userid TEXT NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  PRIMARY KEY (topicId, userid)
);

-- ---- accounts: codes, social logins, profiles (loginAction, fanAction) ----

-- The last SMS code sent to each device (mobileType and mobileToken), kept as a
-- hash; it lapses at expiresAt and after too many wrong tries.
CREATE TABLE sms_codes (
  deviceKey TEXT PRIMARY KEY,
  number TEXT NOT NULL,
  codeHash TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  wrongTries INTEGER NOT NULL DEFAULT 0
);

-- Codes sent, for the limits per device and per number.
CREATE TABLE sms_sends (
  deviceKey TEXT NOT NULL,
  number TEXT NOT NULL,
  sentAt INTEGER NOT NULL
);
CREATE INDEX sms_sends_by_device ON sms_sends(deviceKey, sentAt);

-- A number that passed its code check on a device; the action it allows uses it up.
CREATE TABLE phone_checks (
  deviceKey TEXT PRIMARY KEY,
  number TEXT NOT NULL,
  verifiedAt INTEGER NOT NULL
);

-- Accounts entered through a social service ("wb", "qq", "wx") by the service's user id.
CREATE TABLE social_accounts (
  loginType TEXT NOT NULL,
  socialId TEXT NOT NULL,
  userid TEXT NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  PRIMARY KEY (loginType, socialId)
);

-- ---- account settings: regions, bound phones, uploaded portraits ----

-- Provinces (parentCode '') and their cities, each list in rowid order.
CREATE TABLE regions (
  CODE TEXT PRIMARY KEY,
  CODE_VALUE TEXT NOT NULL,
  parentCode TEXT NOT NULL DEFAULT ''
);
CREATE INDEX regions_by_parent ON regions(parentCode);

-- The mobile number bound to an account after its SMS check; a number binds one account.
CREATE TABLE phone_bindings (
  userid TEXT PRIMARY KEY REFERENCES users(userid) ON DELETE CASCADE,
  mobileFixno TEXT NOT NULL UNIQUE
);

-- Portraits users uploaded (PNG or JPEG), served under their path.
CREATE TABLE uploaded_pictures (
  path TEXT PRIMARY KEY,
  userid TEXT NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  mimeType TEXT NOT NULL,
  data BLOB NOT NULL
);

-- ---- messages (messageAction) ----

-- Notices ("1") and responses ("2") to one user, newest first by rowid order.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  userid TEXT NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  messageType TEXT NOT NULL CHECK (messageType IN ('1', '2')),
  -- the sender's picture (an upload path) and name
  address TEXT NOT NULL DEFAULT '',
  userName TEXT NOT NULL DEFAULT '',
  sendTime TEXT NOT NULL,
  messageContent TEXT NOT NULL DEFAULT ''
);
CREATE INDEX messages_by_user ON messages(userid, messageType);

-- ---- market: coupons and holdings (marketAction) ----

-- Coupons on offer in the market, in rowid order; the price is in points.
CREATE TABLE coupons (
  couponsId TEXT PRIMARY KEY,
  couponsName TEXT NOT NULL,
  points INTEGER NOT NULL CHECK (points >= 0),
  demo TEXT NOT NULL DEFAULT '',
  validDate TEXT NOT NULL DEFAULT '',
  issuserMemo TEXT NOT NULL DEFAULT '',
  -- the coupon's web page: an http or https address
  linkUrl TEXT NOT NULL DEFAULT ''
);

-- Who holds which coupon: a user holds a coupon once; exchangeId is the exchange.
CREATE TABLE coupon_holdings (
  exchangeId INTEGER PRIMARY KEY AUTOINCREMENT,
  userid TEXT NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  couponsId TEXT NOT NULL REFERENCES coupons(couponsId),
  couponsCode TEXT NOT NULL,
  -- "YYYY-MM-DD hh:mm"
  exchangeTime TEXT NOT NULL,
  UNIQUE (userid, couponsId)
);

-- The shop's recommended goods, in rowid order; points is the price in yuan.
CREATE TABLE shop_recommendations (
  imgUrl TEXT NOT NULL DEFAULT '',
  couponsName TEXT NOT NULL,
  demo TEXT NOT NULL DEFAULT '',
  points TEXT NOT NULL DEFAULT '',
  couponsCode TEXT NOT NULL DEFAULT '',
  linkUrl TEXT NOT NULL DEFAULT ''
);

-- ---- stars: trips, requests for a missing star ----

-- The area tab a star is listed under: "1" 华语, "2" 日韩, "3" 娱乐公司, "4" 欧美, "5" ACG.
CREATE TABLE star_areas (
  starId TEXT PRIMARY KEY REFERENCES stars(userId) ON DELETE CASCADE,
  area TEXT NOT NULL CHECK (area IN ('1', '2', '3', '4', '5'))
);

-- Trips are dated relative to the month the server runs in (0 this month, -1
-- the one before), so the sample always has trips around today.
CREATE TABLE star_trips (
  id INTEGER PRIMARY KEY,
  starId TEXT NOT NULL REFERENCES stars(userId) ON DELETE CASCADE,
  monthOffset INTEGER NOT NULL,
  dateOfMonth INTEGER NOT NULL CHECK (dateOfMonth BETWEEN 1 AND 31),
  stime TEXT NOT NULL,
  tripContent TEXT NOT NULL
);
CREATE INDEX star_trips_by_star ON star_trips(starId, monthOffset);

-- Requests to add a star the server does not know, by who asked.
CREATE TABLE star_requests (
  id INTEGER PRIMARY KEY,
  userid TEXT NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  userNm TEXT NOT NULL,
  createdAt TEXT NOT NULL
);

-- ---- mock-up pages ----
