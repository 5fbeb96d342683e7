import type { UserModel } from '../model/user_model';
import type { UserReportModel } from '../model/user_report_model';
import type { CategoryModel, CharacterModel, LanguageModel } from '../model/character_model';

/** The process-wide app state: one instance for the life of the process. */
export class VarConstants {
  static userModel: UserModel | undefined = undefined;
  static userReportModel: UserReportModel | undefined = undefined;
  /** One list object for the whole process: refills and clears change its contents in place. */
  static readonly categoryList: CategoryModel[] = [];
  static characterList: CharacterModel[] = [];
  static languageList: LanguageModel[] = [];
  static popularLanguageList: LanguageModel[] = [];
  static dictionaryWord: Record<string, number> = {};
  static deviceId: string | undefined = undefined;
  static fcmToken: string | undefined = undefined;
  static serverStatus: boolean | undefined = undefined;
  /** 0 until the configuration arrives, so that no update dialog appears before then. */
  static minVersion = 0;
  static appBuildNumber = 0;
  static newRegistrationAllowed: boolean | undefined = undefined;

  /**
   * Forgets the signed-in learner (account, report and the lists ordered by their profile);
   * keeps characters, the word table, identity and config.
   */
  static clearData(): void {
    VarConstants.languageList.length = 0;
    VarConstants.popularLanguageList.length = 0;
    VarConstants.categoryList.length = 0;
    VarConstants.userModel = undefined;
    VarConstants.userReportModel = undefined;
  }
}
