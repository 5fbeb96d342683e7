// Over 700 lines: the turn's course (cue, read, answer, let go, end) is one sequence; its
// pieces (reading, point matching, answers beyond keywords, character lines, grading) live in
// their own modules.
// The deterministic offline tutor. It plays the scenario's character through the scenario's
// points: it cues a point with the character's line, reads the learner's answer (spelling
// mended against the scenario's words, WordNet synonyms and more general words, negation,
// short answers to its own last question), answers each point made with the point's reply
// (taking up the values the learner chose), answers the learner's questions from the
// scenario's facts or honestly says it is not sure, and then cues the next point still
// missing. A point is asked, then asked once more in other words, then let go. It says goodbye
// once every point is made or let go, when the learner says goodbye, or after
// MAX_LEARNER_TURNS messages. Same conversation, same replies.
import type {
  ConversationSummary,
  GradedLearnerMessage,
  TutorContext,
  TutorEngine,
  TutorMessage,
  TutorOpening,
  TutorReply,
  TutorScenario,
} from './engine.js';
import { wordnetLexicon, type Lexicon } from './lexicon.js';
import type { ScenarioPoint } from '../db/catalogue_repository.js';
import { INTENT, isLooselyOnTopic, isOnTopic, makesPoint, pointsMade } from './point_matching.js';
import {
  asksForInformation,
  statesIntention,
  isAskPoint,
  isOpenPoint,
  readLine,
  scenarioWords,
  type Reading,
  type ScenarioWords,
} from './reading.js';
import { assess, conversationSummary, type LineAnalysis, type Relevance } from './grading.js';
import {
  choicePhrase,
  choices,
  echo,
  givenName,
  namedBack,
  namesDestination,
  lowerStart,
  namedThing,
  takeUp,
  tellsThePast,
  withName,
  withoutContradictions,
  withPlace,
} from './take_up.js';
import { correctText, LEAD_IN, lowerFirst, textHash } from './text_tools.js';

import {
  ACKS,
  asksYesNo,
  closingText,
  cueOf,
  FINE,
  GO_AHEAD,
  GREAT,
  HELLO,
  LET_GO,
  MET,
  SOUNDS_GOOD,
  NOT_YET,
  YES_I_DO,
  YES_I_DID,
  MOVE_ON,
  NO_PROBLEM,
  NOT_KNOWN,
  OF_COURSE,
  OFF_TOPIC,
  openingText,
  PERSONAL,
  pick,
  rephraseOf,
  selfIntroduction,
  TAKE_TIME,
  TELL_MORE,
  UNCLEAR,
  WELCOME,
  yesMakes,
  exampleFor,
} from './character_lines.js';
import { currentPoint, readState, type TutorMove } from './offline_state.js';
import {
  ADDRESS,
  answersInOwnWords,
  ARRIVAL,
  ASKS_FOR_ONE,
  ASKS_THE_WAY,
  asksForAddress,
  asksForName,
  RECOMMENDING,
  STREET,
} from './answers.js';

export { gradeFor } from './grading.js';
export { exampleFor, fixedLines } from './character_lines.js';
export type { TutorMove } from './offline_state.js';

/** After this many learner messages the character wraps up whatever is left. */
export const MAX_LEARNER_TURNS = 15;
/** The same point is asked at most this many times in a row; then it is let go. */
const MAX_ASKS_IN_A_ROW = 2;
/** Points made in one line whose replies are said; more would make a speech. */
const MAX_REPLIES = 3;

// Questions about price, time and place belong to any situation.
const SITUATION_QUESTION = /\b(how much|cost|price|how long|when|what time|where|open|close)\b/;
// The price of the whole order, not of one thing in it ("How much is a croissant?").
const PRICE_QUESTION =
  /\b(how much (is|'s|does|will|would) (it|that|this|everything|all|the total|my order)\b|how much (altogether|in total|all together)|how much (do|shall|will|should) i (pay|owe)|what do i owe|what'?s the (total|price|damage)|what is the (total|price))/;
// An amount of money said in words or figures: "four pounds twenty", "£4.20", "30 euros".
const AMOUNT =
  /[£$€]\s?\d|\b(\d+|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|fifteen|twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety|hundred)\s+(pounds?|euros?|dollars?|pence|cents?|yen|quid)\b/i;

/** The learner's lines so far, newest first. */
function learnerLines(history: TutorMessage[]): string[] {
  return history.flatMap((m) => (m.sender === 'user' ? [m.text] : [])).reverse();
}

/**
 * The goodbye with the place the learner named, as the replies said it ("Have a good trip to
 * Manchester!", not "…to the coast"): the newest line that names one.
 */
function placedClosing(scenario: TutorScenario, lines: string[], lexicon: Lexicon): string {
  const closing = closingText(scenario);
  for (const line of lines) {
    const placed = withPlace(closing, line, lexicon);
    if (placed !== closing) return placed;
  }
  return closing;
}

/** The sentence of the scenario's goodbye or of a point's reply that names a price, if any. */
function priceLine(scenario: TutorScenario): string | null {
  const texts = [closingText(scenario), ...scenario.points.map((p) => p.reply ?? '')];
  for (const text of texts) {
    const sentence = text.split(/(?<=[.!?])\s+/).find((part) => AMOUNT.test(part));
    if (sentence) return sentence;
  }
  return null;
}

/** "I don't have a booking": the line refuses what the point asked for is about. */
function refuses(r: Reading, words: ScenarioWords, asking: number): boolean {
  if (asking < 0 || r.negated.size === 0) return false;
  return (
    pointsMade(r, words, [asking], asking).length === 0 &&
    pointsMade({ ...r, negated: new Set() }, words, [asking], asking).length > 0
  );
}

interface Turn {
  reading: Reading;
  words: ScenarioWords;
  analysis: LineAnalysis;
  onTopic: boolean;
}

export class OfflineTutorEngine implements TutorEngine {
  readonly name = 'offline';

  constructor(private readonly lexicon: () => Lexicon = wordnetLexicon) {}

  private async read(ctx: TutorContext, text: string): Promise<Turn> {
    const lexicon = this.lexicon();
    const vocabulary = scenarioWords(ctx.scenario, lexicon);
    const reading = readLine(text, vocabulary, lexicon);
    const keep = new Set([
      ...vocabulary.vocabulary,
      ...`${ctx.scenario.name} ${ctx.scenario.characterName} ${ctx.characterPersonName ?? ''} ${ctx.learner.name}`
        .toLowerCase()
        .split(/[^a-zà-ÿ'-]+/),
    ]);
    const { corrected, issues } = await correctText(text, {
      spelling: reading.fixes,
      keep,
      lexicon,
    });
    const open = ctx.scenario.points.every(isOpenPoint);
    const onTopic = open
      ? reading.wordCount >= 4 && isLooselyOnTopic(reading, vocabulary)
      : isOnTopic(reading, vocabulary);
    return {
      reading,
      words: vocabulary,
      onTopic,
      analysis: {
        wordCount: reading.wordCount,
        relevance: 'on-topic',
        issues,
        corrected,
        original: text.trim(),
      },
    };
  }

  async open(ctx: TutorContext): Promise<TutorOpening> {
    const points = ctx.scenario.points;
    const state = readState(undefined, points.length);
    if (points[0]) {
      state.cued[0] = 1;
      state.asking = 0;
      state.repeats = 1;
    }
    return { text: openingText(ctx.scenario, ctx.characterPersonName), state };
  }

  async reply(
    ctx: TutorContext,
    history: TutorMessage[],
    learnerText: string,
    rawState: unknown,
  ): Promise<TutorReply> {
    const points = ctx.scenario.points;
    const state = readState(rawState, points.length);
    state.turns += 1;
    const turn = await this.read(ctx, learnerText);
    const r = turn.reading;
    const lexicon = this.lexicon();
    const asking = state.asking >= 0 && !state.covered[state.asking] ? state.asking : -1;
    const askedPoint = asking >= 0 ? points[asking]! : null;
    const lastCue = askedPoint ? cueOf(askedPoint) : null;
    const seed = textHash(learnerText) + state.turns;

    // The points this line makes. A keyword point by its words; an open point (a learner's own
    // scenario) when it is the one asked for and the answer has some substance. A question
    // that asks for information makes only a point of asking: "How much is the soup?" orders
    // nothing.
    const substantial =
      r.wordCount >= 4 &&
      (r.contentCount >= 2 || (r.contentCount >= 1 && INTENT.test(r.flat))) &&
      isLooselyOnTopic(r, turn.words);
    const open: number[] = [];
    const keyed: number[] = [];
    const sayWhether = new Set<number>();
    points.forEach((point, i) => {
      if (state.covered[i]) return;
      if (yesMakes(point)) sayWhether.add(i);
      if (isOpenPoint(point)) open.push(i);
      // ("Where is the station?" says where the learner is going when that was asked; "how
      // much is a croissant?" orders nothing, asked or not.)
      else if (
        r.infoQuestion &&
        !isAskPoint(point) &&
        !(i === asking && ASKS_THE_WAY.test(r.flat.replace(LEAD_IN, '')))
      )
        return;
      // A question is asked by asking: "I'd like to leave tomorrow morning" does not ask which
      // platform the train leaves from, even when that is what comes next.
      else if (asksForInformation(point) && statesIntention(r)) return;
      else if (
        RECOMMENDING.test(point.text.trim()) &&
        r.question &&
        ASKS_FOR_ONE.test(r.flat.replace(LEAD_IN, ''))
      )
        return;
      // Someone else's question is only asked with a question or a request.
      else if (!isAskPoint(point) || i === asking || r.request) keyed.push(i);
    });
    const byWords =
      r.plainRepeat || r.unclear || r.smallTalk === 'a-minute'
        ? []
        : [
            // A learner's question makes their scenario's point of asking whenever it comes.
            ...open.filter((i) =>
              isAskPoint(points[i]!)
                ? r.question && r.contentCount >= 1
                : i === asking &&
                  !r.dontKnow &&
                  !r.infoQuestion &&
                  (substantial || (r.goodbye && r.contentCount >= 2)),
            ),
            // (A goodbye makes a point only by what it says: "Thanks coach, see you next
            // week" is no answer to what the learner wants to learn, however far "coach" reaches.)
            ...pointsMade(
              r,
              turn.words,
              keyed,
              r.goodbye ? -1 : asking,
              sayWhether,
              settledPoints(state.covered),
            ),
          ]
            // "I have a reservation" gives no name, "for delivery" no address, whatever the
            // point's keywords say.
            .filter(
              (i) =>
                (r.gaveName || (i === asking && r.mayGiveName) || !asksForName(points[i]!)) &&
                (ADDRESS.test(learnerText) || !asksForAddress(points[i]!)),
            )
            .sort((a, b) => a - b);
    // "I want to go to Manchester" says where, whatever the point's keywords say.
    if (
      byWords.length === 0 &&
      askedPoint &&
      keyed.includes(asking) &&
      /^(say|tell)\b.*\bwhere\b/i.test(askedPoint.text.trim()) &&
      !r.infoQuestion &&
      !r.unclear &&
      namesDestination(learnerText, lexicon)
    )
      byWords.push(asking);
    // An answer in the learner's own words to an open question ("What would you say is your
    // biggest strength?" "I'm good at staying calm under pressure.") makes the point asked,
    // when no keyword says otherwise.
    const made =
      byWords.length === 0 &&
      askedPoint &&
      lastCue &&
      answersInOwnWords(r, askedPoint, lastCue, turn.onTopic, ctx.scenario.name, learnerText)
        ? [asking]
        : byWords;
    const answered: number[] = [];
    if (made.length === 0 && r.question) {
      // A question about something already settled is answered again.
      points.forEach((point, i) => {
        if (state.covered[i] && isAskPoint(point) && point.reply && !isOpenPoint(point)) {
          if (makesPoint(r, turn.words, i)) answered.push(i);
        }
      });
    }
    // A change of mind about a point already made ("Actually, a small one."), or a value
    // added to it ("today afternoon").
    const valuesOnly = r.values.length > 0 && r.contentCount - r.values.length <= 1 && !r.question;
    const changed =
      made.length === 0 && (r.changeOfMind || valuesOnly)
        ? points.findIndex((p, i) => state.covered[i] && choices(r, p).length > 0)
        : -1;
    // …or a different thing for it ("Actually, can I have the pasta instead?"), or the thing
    // itself named now ("a pizza", then "A large margherita and garlic bread.").
    const otherThing =
      made.length === 0 && changed < 0 && (r.changeOfMind || (!r.question && !r.goodbye))
        ? points
            .filter((p, i) => state.covered[i] && !asksForAddress(p) && !asksForName(p))
            .map((p) => namedThing(p, r, lexicon, ctx.scenario.name))
            .find((thing) => thing !== null)
        : undefined;

    // A learner who only says who they are, where no point asks for a name.
    const introduced =
      made.length === 0 && r.gaveName && !points.some((p, i) => !state.covered[i] && asksForName(p))
        ? givenName(learnerText)
        : null;
    const parts: string[] = [];
    let move: TutorMove;
    let relevance: Relevance = 'on-topic';
    let letGoAsked = false;
    let prompted = false;
    let unclear = false;
    let waiting = false;
    let opened = false;
    if (r.unclear && !r.question) {
      move = 'ask-again';
      relevance = 'unclear';
      unclear = true;
      parts.push(UNCLEAR);
    } else if (made.length > 0) {
      move = 'take';
      relevance = 'point';
      for (const i of made) {
        state.covered[i] = true;
        state.skipped[i] = false;
      }
      for (const i of made.slice(0, MAX_REPLIES)) {
        const point = points[i]!;
        // An asked question's answer is the scenario's fact; a choice is taken up.
        const reply = !point.reply
          ? null
          : isAskPoint(point) && !/^ask for\b/i.test(point.text.trim())
            ? point.reply
            : learnerTakenUp(
                point,
                takeUp(point.reply, point, r, lexicon, seed),
                r,
                learnerText,
                lexicon,
                ctx.scenario.name,
              );
        // (Two points' replies may say back the same choice: "At eight, lovely." once.)
        const fresh = reply
          ?.split(/(?<=[.!?])\s+/)
          .filter((sentence) => !parts.some((part) => part.includes(sentence)))
          .join(' ');
        if (fresh) parts.push(fresh);
      }
      if (parts.length === 0) parts.push(pick(ACKS, seed));
      // Questions the learner went past are not asked again: someone who has ordered the main
      // course has no more questions about the menu.
      const furthest = Math.max(...made);
      points.forEach((point, i) => {
        if (i < furthest && !state.covered[i] && isAskPoint(point) && state.cued[i]! > 0) {
          state.skipped[i] = true;
        }
      });
      if (r.goodbye) move = 'end';
    } else if (answered.length > 0) {
      move = 'answer';
      relevance = 'question';
      // "Do you have a smaller one?" after "Here's a medium.": the choice is taken up.
      const point = points[answered[0]!]!;
      parts.push(
        /^ask for\b/i.test(point.text.trim())
          ? takeUp(point.reply!, point, r, lexicon, seed)
          : point.reply!,
      );
    } else if (changed >= 0) {
      move = 'answer';
      relevance = 'point';
      const phrase = choicePhrase(r, choices(r, points[changed]!));
      parts.push(
        r.changeOfMind ? `No problem, ${lowerStart(phrase)}.` : echo(phrase, seed, tellsThePast(r)),
      );
    } else if (otherThing) {
      move = 'answer';
      relevance = 'point';
      parts.push(
        r.changeOfMind
          ? `No problem, ${lowerStart(otherThing.phrase)} instead.`
          : echo(otherThing.phrase, seed, tellsThePast(r)),
      );
    } else if (r.goodbye) {
      move = 'end';
      relevance = 'social';
    } else if (askedPoint && r.yesNo && lastCue && asksYesNo(lastCue) && yesMakes(askedPoint)) {
      // "Have you played before?" is answered by a yes as well as by a no.
      move = 'take';
      relevance = 'point';
      state.covered[asking] = true;
      parts.push(askedPoint.reply ?? pick(ACKS, seed));
    } else if (
      askedPoint &&
      lastCue &&
      !r.question &&
      ((asksYesNo(lastCue) && (r.yesNo === 'no' || r.decline)) || refuses(r, turn.words, asking))
    ) {
      // "No" answers a yes-or-no question: no milk, no snack, no questions. Saying "no milk"
      // says what milk; declining to order or to ask lets the point go.
      relevance = 'short-answer';
      if (/^(say|tell|explain|mention|describe)\b/i.test(askedPoint.text.trim())) {
        move = 'take';
        state.covered[asking] = true;
      } else {
        move = 'move-on';
        state.skipped[asking] = true;
      }
      parts.push(NO_PROBLEM);
    } else if (askedPoint && r.yesNo === 'yes' && lastCue && asksYesNo(lastCue)) {
      // "Yes" to "Do you have any questions?" or "Can you describe it?": the learner still
      // has to say it. Invited in other words, so the question itself is not said again.
      move = 'ask-again';
      relevance = 'short-answer';
      if (state.repeats < MAX_ASKS_IN_A_ROW) {
        prompted = true;
        state.repeats += 1;
        parts.push(...(isAskPoint(askedPoint) ? [GO_AHEAD] : [GREAT, TELL_MORE]));
      } else {
        parts.push(pick(ACKS, seed));
      }
    } else if (r.dontKnow && !r.question) {
      move = 'ask-again';
      relevance = 'short-answer';
      waiting = true;
      parts.push(TAKE_TIME);
    } else if (r.smallTalk === 'how-are-you') {
      move = 'answer';
      relevance = 'social';
      parts.push(FINE);
    } else if (r.smallTalk === 'your-name') {
      move = 'answer';
      relevance = 'social';
      parts.push(selfIntroduction(ctx.scenario, ctx.characterPersonName));
    } else if (r.smallTalk === 'a-minute') {
      // "Do you have a minute?": of course, and the question as it is.
      move = 'ask-again';
      relevance = 'social';
      opened = true;
      parts.push(OF_COURSE);
    } else if (r.smallTalk === 'repeat') {
      move = 'ask-again';
      relevance = 'social';
      parts.push(OF_COURSE);
    } else if (
      r.question &&
      !r.infoQuestion &&
      /^(can|could|may) (i|we)\b/.test(r.flat.replace(LEAD_IN, ''))
    ) {
      // A request the scenario does not cover: granted.
      move = 'answer';
      relevance = 'question';
      parts.push(OF_COURSE);
    } else if (r.question && r.proposal) {
      // "How about the new Italian place?" where nothing in the scenario is about it.
      move = 'answer';
      relevance = 'question';
      parts.push(/^have you\b/.test(r.flat.replace(LEAD_IN, '')) ? NOT_YET : SOUNDS_GOOD);
    } else if (r.question && PRICE_QUESTION.test(r.flat) && priceLine(ctx.scenario)) {
      // "How much is that?" where the scenario names the price only in its goodbye: the
      // character knows it and says it now too.
      move = 'answer';
      relevance = 'question';
      parts.push(priceLine(ctx.scenario)!);
    } else if (r.question) {
      move = 'answer';
      relevance =
        turn.onTopic || r.personal || SITUATION_QUESTION.test(r.flat) ? 'question' : 'off-topic';
      // Small talk is answered in kind ("Do you like the music?" "Yes, I do!"); the
      // character's own life is kept for another day.
      const asked = r.flat.replace(LEAD_IN, '');
      parts.push(
        /^do you (like|love|enjoy)\b/.test(asked)
          ? YES_I_DO
          : /^did you (watch|see|enjoy|like|hear)\b/.test(asked)
            ? YES_I_DID
            : pick(r.personal ? PERSONAL : NOT_KNOWN, seed),
      );
    } else if (introduced && !r.question) {
      // "Hi, it's Tom from flat 3.": a greeting, and the question asked as it is.
      move = 'ask-again';
      relevance = 'social';
      opened = true;
      parts.push(`Nice to meet you, ${introduced}.`);
    } else if (r.greetingOnly) {
      move = 'ask-again';
      relevance = 'social';
      // "Nice to meet you" is answered in kind; "nice to meet you too" needs no answer.
      if (!r.words.includes('meet')) parts.push(HELLO);
      else if (!r.words.includes('too')) parts.push(MET);
    } else if (r.thanksOnly) {
      move = 'ask-again';
      relevance = 'social';
      parts.push(WELCOME);
    } else if (
      state.turns === 1 &&
      (ARRIVAL.test(r.flat) || (turn.onTopic && OPENING_WISH.test(r.flat)))
    ) {
      // "Hello, I would like to check in please.": a fair first line that says why the
      // learner came. Taken up, and the question asked as it is, not as a failed try.
      move = 'ask-again';
      relevance = 'social';
      opened = true;
      parts.push(OF_COURSE);
    } else if (r.wordCount < 3 || (!turn.onTopic && r.contentCount < 2)) {
      move = 'ask-again';
      relevance = turn.onTopic ? 'on-topic' : 'off-topic';
      parts.push(TELL_MORE);
    } else if (turn.onTopic) {
      move = 'ask-again';
      parts.push(pick(ACKS, seed));
    } else {
      move = 'ask-again';
      relevance = 'off-topic';
      parts.push(pick(OFF_TOPIC, seed));
    }

    // What to ask next: the first point still missing. A point is asked, then asked once more
    // in other words, then let go. A line the character did not understand changes nothing.
    let next = currentPoint(state);
    let rephrase = false;
    // After a point made or a question answered, asking again is no second try.
    // A greeting or thanks is no failed try either.
    const progress =
      move === 'take' || move === 'answer' || r.greetingOnly || r.thanksOnly || opened;
    if (unclear) {
      next = -2;
    } else if (
      next >= 0 &&
      next === asking &&
      state.repeats === MAX_ASKS_IN_A_ROW &&
      move === 'ask-again' &&
      r.smallTalk === 'repeat'
    ) {
      // Asked to repeat a question already said twice: the same thing in other words.
      rephrase = true;
    } else if (next >= 0 && next === asking && !prompted && !progress) {
      if (state.repeats >= MAX_ASKS_IN_A_ROW) {
        state.skipped[next] = true;
        letGoAsked = true;
        next = currentPoint(state);
      } else if (r.smallTalk !== 'repeat') {
        // The second time, in other words.
        rephrase = true;
      }
    }
    const end = move === 'end' || next === -1 || (state.turns >= MAX_LEARNER_TURNS && !unclear);
    if (end) {
      if (letGoAsked && move !== 'end' && parts.at(-1) !== NO_PROBLEM) parts.push(LET_GO);
      // The goodbye says nothing against what the learner chose, now or earlier ("Friday
      // morning works" is not answered with "…there tomorrow", nor "Monday" with "See you on
      // Tuesday!").
      const lines = [learnerText, ...learnerLines(history)];
      let closing = placedClosing(ctx.scenario, lines, lexicon);
      const readings = lines.map((line, n) => (n === 0 ? r : readLine(line, turn.words, lexicon)));
      points.forEach((point, i) => {
        if (!state.covered[i]) return;
        // The newest line that chose something for the point says what stands.
        const chose = readings.find((reading) => choices(reading, point).length > 0);
        if (chose) closing = withoutContradictions(closing, point, chose, lexicon);
      });
      parts.push(closing);
    } else if (unclear || prompted) {
      // The request to say it again, or the prompt, itself asks; the point stays the one asked.
    } else if (rephrase) {
      if (parts.at(-1) === TELL_MORE) parts.pop();
      parts.push(rephraseOf(points[next]!));
      state.cued[next] = (state.cued[next] ?? 0) + 1;
      state.repeats += 1;
    } else {
      if (letGoAsked) {
        // Asking for more and moving on at once would contradict itself.
        if (parts.at(-1) === TELL_MORE || parts.at(-1) === OF_COURSE) parts.pop();
        parts.push(waiting || parts.at(-1) === TAKE_TIME ? LET_GO : MOVE_ON);
        if (parts.at(-2) === TAKE_TIME) parts.splice(-2, 1);
        if (move === 'ask-again') move = 'move-on';
      }
      const point = points[next]!;
      state.cued[next] = (state.cued[next] ?? 0) + 1;
      state.repeats = next === state.asking && !progress ? state.repeats + 1 : 1;
      state.asking = next;
      parts.push(cueOf(point));
    }
    state.move = move;
    state.covered.forEach((done, i) => {
      if (done && !state.order.includes(i)) state.order.push(i);
    });

    const covered = made.length > 0 ? points[made[0]!]! : move === 'take' ? askedPoint : null;
    return {
      text: parts.join(' '),
      end,
      state,
      assessment: assess({ ...turn.analysis, relevance }, ctx.learner.level, covered, lastCue),
    };
  }

  pointsMade(scenario: TutorScenario, rawState: unknown): number[] {
    return readState(rawState, scenario.points.length).order;
  }

  async hint(ctx: TutorContext, _history: TutorMessage[], rawState: unknown): Promise<string> {
    const points = ctx.scenario.points;
    const state = readState(rawState, points.length);
    const next = currentPoint(state);
    const who = ctx.characterPersonName ?? ctx.scenario.characterName;
    if (next < 0) {
      return `Thank ${who} and say goodbye. You could say: "Thank you so much for your help. Goodbye!"`;
    }
    const point = points[next]!;
    const asked = next === state.asking && point.cue ? ` ${who} asked: "${point.cue}"` : '';
    return `Try to ${lowerFirst(point.text)}.${asked} You could say: "${exampleFor(point)}"`;
  }

  async summarize(
    ctx: TutorContext,
    graded: GradedLearnerMessage[],
    rawState: unknown,
  ): Promise<ConversationSummary> {
    const points = ctx.scenario.points;
    const state = readState(rawState, points.length);
    const name = ctx.scenario.name;
    if (graded.length === 0) {
      return {
        feedback: `You did not reply in "${name}", so there is nothing to score yet. Start a new conversation and give it a try!`,
        suggestions: [
          'Start with a simple greeting, then answer the question the character asks.',
          ...points.slice(0, 2).map((p) => `Practise how to ${lowerFirst(p.text)}.`),
        ],
      };
    }
    const analyses: LineAnalysis[] = [];
    for (const m of graded) {
      const turn = await this.read(ctx, m.text);
      const r = turn.reading;
      const relevance: Relevance = r.unclear
        ? 'unclear'
        : (r.greetingOnly || r.thanksOnly || r.goodbye) && r.contentCount <= 1
          ? 'social'
          : m.grade === 'good'
            ? 'point'
            : turn.onTopic || r.question
              ? 'on-topic'
              : 'off-topic';
      analyses.push({ ...turn.analysis, relevance });
    }
    return conversationSummary({
      scenarioName: name,
      points,
      made: state.covered,
      analyses,
      scores: graded.map((m) => m.score),
      level: ctx.learner.level,
      example: exampleFor,
    });
  }
}

// "I would like to check in", "I'm here to see the doctor", "I want to open an account".
const OPENING_WISH =
  /\b(i would like to|i'd like to|i want to|i wanna|i need to|i'm here to|i am here to|i have come to|i came to|i have an?|i've got an?|i need an?|i want an?|i'm looking for|i am looking for)\b/;

/** The points made so far, whose words stay theirs. */
function settledPoints(covered: readonly boolean[]): number[] {
  return covered.flatMap((done, i) => (done ? [i] : []));
}

/** A point's reply with the learner's name or the thing they named said back. */
function learnerTakenUp(
  point: ScenarioPoint,
  reply: string,
  r: Reading,
  line: string,
  lexicon: Lexicon,
  scenarioName: string,
): string {
  if (reply !== point.reply) return withPlace(reply, line, lexicon);
  const placed = withPlace(reply, line, lexicon);
  if (placed !== reply) return placed;
  // The address is said back whole ("12 Park Road."), never one word of it ("Road, thanks").
  if (asksForAddress(point)) {
    const street = STREET.exec(line)?.[0];
    return street ? `${street.charAt(0).toUpperCase()}${street.slice(1)}. ${reply}` : reply;
  }
  // A reason is answered, not said back: "Because, that makes sense." says nothing.
  if (/^(say|explain|give) (why|the reason|a reason)\b/i.test(point.text.trim())) return reply;
  const name = /\bname\b/i.test(point.text) ? givenName(line) : null;
  return name ? withName(reply, name) : namedBack(reply, point, r, lexicon, scenarioName);
}
