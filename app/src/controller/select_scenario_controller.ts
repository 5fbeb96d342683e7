import { Globals } from '../constants/globals';
import { VarConstants } from '../constants/var_constants';
import { Controller } from '../framework/controller';
import { screenSize } from '../framework/screen';
import { TextEditingController } from '../framework/text_controller';
import type { CategoryModel } from '../model/character_model';
import type { ChatModel, Scenario } from '../model/chat_model';
import { cacheFiles } from '../platform/cache_files';
import { logger } from '../platform/logger';
import { Repository } from '../repository/repository';
import { Routes } from '../routes_names';
import { customDialog, showAppDialog } from '../widgets/custom_dialog';
import { Loader } from '../widgets/custom_loader';
import { showToast } from '../widgets/custom_toast';
import { isChatFinished, openConversation } from './chat_route';

export const PAGE_LIMIT = 10;
export const SEARCH_DELAY_MS = 600;
export const SHEET_STEP_MS = 25;
export const SHEET_STEPS = 5;
export const AUTO_CLOSE_LOCK_MS = 500;
export const CLOSED_SHARE = 0.06;
export const OPEN_SHARE = 0.65;
export const DRAG_THRESHOLD_SHARE = 0.1;

/** The position of a scrolling area, as the screen reports it. */
export interface ScrollPosition {
  pixels: number;
  maxScrollExtent: number;
}

/**
 * The scenario chooser: all scenarios page by page, narrowed by a search text and one
 * category, and a sheet of the learner's past conversations.
 */
export class SelectScenarioController extends Controller {
  scenarios: Scenario[] = [];
  categories: CategoryModel[] = [];
  chats: ChatModel[] = [];
  selectedCategory: CategoryModel | undefined = undefined;
  searchController = new TextEditingController();
  page = 1;
  totalPages = 1;
  isLoading = true;
  isFetching = false;
  isChatLoading = true;
  sheetHeight: number;
  canAutoClose = true;
  searchTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  scenarioScrollController: ScrollPosition = { pixels: 0, maxScrollExtent: 0 };
  categoryScrollController: ScrollPosition = { pixels: 0, maxScrollExtent: 0 };
  /**
   * A search or filter change that arrived while a page was loading: it runs as soon as that
   * request ends, so the list always ends up matching the field and the chip.
   */
  private searchPending = false;
  private readonly screenHeight: number;

  constructor(screenHeight: number = screenSize().height) {
    super();
    this.screenHeight = screenHeight;
    this.sheetHeight = this.closedHeight;
  }

  get closedHeight(): number {
    return CLOSED_SHARE * this.screenHeight;
  }

  get openHeight(): number {
    return OPEN_SHARE * this.screenHeight;
  }

  override async onInit(): Promise<void> {
    this.categories = VarConstants.categoryList;
    await this.getScenarios();
    await this.getAllChat();
  }

  override onClose(): void {
    this.clearTimer(this.searchTimer);
    this.searchTimer = undefined;
  }

  // ---- Scenarios.

  async getScenarios({ isSearch = false }: { isSearch?: boolean } = {}): Promise<void> {
    if (this.isFetching) {
      if (isSearch) this.searchPending = true;
      this.isLoading = false;
      this.update();
      return;
    }
    this.isFetching = true;
    if (isSearch) {
      this.isLoading = true;
      this.page = 1;
      this.totalPages = 1;
      this.update();
    }
    try {
      if (this.page <= this.totalPages) {
        const answer = await this.whileAlive(
          Repository.getScenario(PAGE_LIMIT, this.page, 'all', {
            category: this.selectedCategory?.category ?? '',
            search: this.searchController.text,
          }),
        );
        this.totalPages = answer?.totalPages ?? 1;
        this.page += 1;
        if (isSearch) this.scenarios = [];
        this.scenarios.push(...(answer?.data ?? []));
      }
    } catch (error) {
      logger.e('the scenario list could not be extended', error);
      this.scenarios = [];
    }
    this.isFetching = false;
    this.isLoading = false;
    this.update();
    if (this.searchPending && !this.isClosed) {
      this.searchPending = false;
      await this.getScenarios({ isSearch: true });
    }
  }

  /** The end spinner: some page remains and more than five scenarios are shown. */
  get showsEndSpinner(): boolean {
    return this.page <= this.totalPages && this.scenarios.length > 5;
  }

  /** Every move of the scenario list; at its very end the next page loads. */
  onScenarioScroll(position: ScrollPosition): void {
    this.scenarioScrollController = position;
    this.closeSheet();
    // Fractional pixels: the end counts as reached within half a pixel.
    if (position.pixels >= position.maxScrollExtent - 0.5) void this.getScenarios();
  }

  /**
   * A loaded list that does not fill the area cannot be scrolled to its end, so the next
   * page is asked for at once while one remains.
   */
  loadMoreIfShort(contentFitsViewport: boolean): void {
    if (!contentFitsViewport || this.isLoading || this.isFetching) return;
    if (this.page > this.totalPages || this.scenarios.length === 0) return;
    void this.getScenarios();
  }

  onCategoryScroll(position: ScrollPosition): void {
    this.categoryScrollController = position;
    this.closeSheet();
  }

  onSearchChanged(text: string): void {
    this.searchController.text = text;
    this.update();
    this.resetTimer();
  }

  resetTimer(): void {
    this.clearTimer(this.searchTimer);
    this.searchTimer = undefined;
    this.startTimer();
  }

  startTimer(): void {
    this.searchTimer = this.setTimer(() => {
      this.searchTimer = undefined;
      void this.getScenarios({ isSearch: true });
    }, SEARCH_DELAY_MS);
  }

  /** Whether a search text or a category narrows the list (what an empty list can undo). */
  get isFiltered(): boolean {
    return this.searchController.text.trim() !== '' || this.selectedCategory !== undefined;
  }

  /** The empty list's way out: no search text, no category, the whole list again. */
  showAll(): void {
    this.searchController.text = '';
    this.selectedCategory = undefined;
    this.clearTimer(this.searchTimer);
    this.searchTimer = undefined;
    void this.getScenarios({ isSearch: true });
    this.update();
  }

  onCategoryTap(category: CategoryModel): void {
    this.selectedCategory = this.selectedCategory === category ? undefined : category;
    void this.getScenarios({ isSearch: true });
    this.update();
  }

  async openScenario(scenario: Scenario): Promise<void> {
    await this.afterConversation(openConversation(scenario, null, false));
  }

  async openChat(chat: ChatModel): Promise<void> {
    if (!chat.scenario) return;
    await this.afterConversation(
      openConversation(chat.scenario, chat.id ?? null, isChatFinished(chat.status)),
    );
  }

  async openCreateScenario(): Promise<void> {
    const result = await Globals.navigatorKey.currentState?.pushNamed(Routes.createScenario);
    if (result === true && !this.isClosed) await this.getScenarios({ isSearch: true });
  }

  private async afterConversation(opened: Promise<boolean>): Promise<void> {
    const changed = await opened;
    if (this.isClosed) return;
    if (changed) void this.getScenarios({ isSearch: true });
    await this.getAllChat();
  }

  // ---- Conversations sheet.

  async getAllChat(): Promise<void> {
    this.isChatLoading = true;
    this.update();
    const list = await this.whileAlive(Repository.getAllChat());
    this.chats = list ?? [];
    this.isChatLoading = false;
    this.update();
  }

  get isSheetClosed(): boolean {
    return Math.trunc(this.sheetHeight) === Math.trunc(this.closedHeight);
  }

  /** The sheet's list part is empty until the sheet stands above its closed height. */
  get isSheetListHidden(): boolean {
    return Math.round(this.sheetHeight) <= Math.round(this.closedHeight);
  }

  onSheetTap(): void {
    void this.animateToFinalHeight(this.openHeight);
  }

  /** Opens a closed sheet, closes an open one (the keyboard's and screen readers' way). */
  onSheetToggle(): void {
    if (this.isSheetClosed) this.onSheetTap();
    else this.closeSheet();
  }

  /** The sheet's top follows the finger (`screenY`: its position on the app's screen). */
  onDragSheet(screenY: number): void {
    this.sheetHeight = this.screenHeight - screenY;
    this.update();
  }

  onSheetDragEnd(velocityY: number | undefined): void {
    void this.delayAutoClose();
    const v = velocityY ?? 0;
    if (v > 1) void this.animateToFinalHeight(this.closedHeight);
    else if (this.sheetHeight > DRAG_THRESHOLD_SHARE * this.screenHeight)
      void this.animateToFinalHeight(this.openHeight);
    else void this.animateToFinalHeight(this.closedHeight);
  }

  async delayAutoClose(): Promise<void> {
    this.canAutoClose = false;
    await this.wait(AUTO_CLOSE_LOCK_MS);
    this.canAutoClose = true;
  }

  /** Five steps of 25 ms; the last lands exactly on the target. Runs are not cancelled. */
  async animateToFinalHeight(target: number): Promise<void> {
    const start = this.sheetHeight;
    for (let i = 1; i <= SHEET_STEPS; i++) {
      await this.wait(SHEET_STEP_MS);
      this.sheetHeight = i === SHEET_STEPS ? target : start + ((target - start) / SHEET_STEPS) * i;
      this.update();
    }
  }

  closeSheet(): void {
    if (this.canAutoClose && this.sheetHeight === this.openHeight) {
      void this.animateToFinalHeight(this.closedHeight);
    }
  }

  /** A tap on an empty part of the list collapses an open sheet at once. */
  collapseSheetNow(): void {
    if (this.sheetHeight !== this.openHeight) return;
    this.sheetHeight = this.closedHeight;
    this.update();
  }

  /** Back arrow and system back: leave only with the sheet closed, else close it. */
  onBack(): boolean {
    if (this.isSheetClosed) return true;
    this.closeSheet();
    return false;
  }

  /** Leaves the chooser (the back arrow, once `onBack` allowed it). */
  leave(): void {
    Globals.navigatorKey.currentState?.pop();
  }

  // ---- Deleting every conversation.

  onClearTap(): void {
    void showAppDialog(
      customDialog({
        title: 'Delete All Conversations?',
        content: 'Are you sure you want to delete all conversations from your profile?',
        onTapCancel: () => Globals.navigatorKey.currentState?.pop(),
        onTapOk: () => {
          Globals.navigatorKey.currentState?.pop();
          void this.deleteAllChats();
        },
      }),
    );
  }

  async deleteAllChats(): Promise<void> {
    const loader = new Loader();
    loader.showLoader();
    let deleted: true | undefined;
    try {
      deleted = await Repository.deleteAllChat();
    } finally {
      loader.closeLoader();
    }
    if (this.isClosed) return;
    if (deleted !== true) {
      showToast('Something went to wrong ?');
      return;
    }
    this.chats = [];
    this.update();
    // The recordings and speech of the deleted conversations go at once, however the notice
    // below is closed.
    await this.deleteAudioCache();
    if (this.isClosed) return;
    void showAppDialog(
      customDialog({
        title: 'Conversations Deleted!',
        content: 'Your all conversations has been deleted successfully',
        isDisableLeftIcon: true,
        willPopScope: false,
        onTapOk: () => {
          Globals.navigatorKey.currentState?.pop();
          this.closeSheet();
        },
      }),
      { barrierDismissible: false },
    );
  }

  private async deleteAudioCache(): Promise<void> {
    try {
      const folder = `${await cacheFiles.cacheDirectory()}/audio`;
      if (await cacheFiles.exists(folder)) await cacheFiles.deleteDirectory(folder);
    } catch (error) {
      logger.w('the audio cache could not be deleted', error);
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimer(resolve, ms);
    });
  }
}
