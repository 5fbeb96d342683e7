// Records as the app reads them.
import type { Account } from '../db/accounts_repository.js';
import type { Character, Scenario } from '../db/catalogue_repository.js';
import type { Message, Report } from '../db/chats_repository.js';
import type { ChatView } from '../services/chat_service.js';
import type { ProgressReport } from '../services/progress_report.js';

export function userJson(account: Account) {
  return {
    uid: account.uid,
    offerer: account.organisationName,
    name: account.name,
    type: account.type,
    email: account.email,
    onboarded: account.onboarded,
    deviceId: account.deviceId,
    profile: account.profile
      ? {
          goal: account.profile.goal,
          level: account.profile.level,
          language: account.profile.language,
          categories: account.profile.categories,
          time: account.profile.time,
        }
      : null,
  };
}

export function characterJson(character: Character, publicUrl: string) {
  return {
    image: `${publicUrl}/static/characters/${character.id}.svg`,
    gender: character.gender,
    voice_id: character.voiceId,
    id: character.id,
    name: character.name,
  };
}

export function scenarioJson(s: Scenario) {
  return {
    parlanaPoints: s.points.map((p) => p.text),
    name: s.name,
    characterName: s.characterName,
    miniDescription: s.miniDescription,
    description: s.description,
    id: s.id,
    type: s.type,
    category: s.category,
    isActive: s.isActive,
    characterId: s.characterId,
  };
}

export function messageJson(m: Message) {
  return { voice: m.voice, sender: m.sender, message: m.text, end: m.end };
}

export function reportJson(r: Report) {
  return {
    feedback: r.feedback,
    score: { good: r.good, normal: r.normal, bad: r.bad, average: r.average },
    conversationId: r.chatId,
    suggestions: r.suggestions,
    id: r.id,
  };
}

export function chatJson(view: ChatView) {
  const last = view.messages.at(-1);
  return {
    scenario: scenarioJson(view.scenario),
    id: view.chat.id,
    status: view.chat.status,
    // The position of the newest message, counted like the "messageId" query parameters.
    messageId: String(last ? last.position : 0),
    messages: view.messages.map(messageJson),
    report: view.report ? reportJson(view.report) : null,
    pointsMade: view.pointsMade,
  };
}

export function progressJson(p: ProgressReport) {
  return {
    initialLevel: p.initialLevel,
    predictedLevel: p.predictedLevel,
    score: p.score,
    totalAttempts: p.totalAttempts,
    totalTimeSpent: p.totalTimeSpent,
    suggestions: p.suggestions,
    // Extra keys: older apps read only the ones above.
    minutesToday: p.minutesToday,
    streakDays: p.streakDays,
    history: p.history,
    weeklyMinutes: p.weeklyMinutes,
  };
}
