import { reactive } from 'vue';
import type { ScreenContext } from '../core/screen';
import { LoadState, LOADING_TITLE } from '../core/loadState';
import { Pager } from '../core/paging';
import type { Envelope } from '../core/types';
import {
  COURSE_PAGE_SIZE,
  getCourseList,
  getCourseListPage,
  type Course,
  type CourseListQuery,
} from '../records/course';
import { getSquare, getSquarePage, listOf, SQUARE_PAGE_SIZE, type Id, type Opus } from '../records/opus';
import {
  ARTIST_PAGE_SIZE,
  getSchool,
  getStudio,
  getStudioPage,
  getStudioType,
  studioCode,
  type School,
  type Studio,
  type StudioType,
} from '../records/studio';
import { aboutToOpen, isFollow } from '../social/isFollow';

export const FEED_TABS = ['作品广场', '艺术家', '大学课堂'] as const;
/** Classroom kind filter: "0" art, "1" design. */
export const COURSE_TYPES = ['艺术', '设计'] as const;
/** Classroom author filter: "0" teachers, "1" students. */
export const COURSE_ROLES = ['教师', '学生'] as const;

/**
 * The home feed of the launch window: the works square, the artists by category and the
 * college classrooms. It lives as long as the app and reloads when a work or a classroom
 * has been published.
 */
export class PageController {
  readonly state = reactive({
    /** The tab shown: 0 works square, 1 artists, 2 classrooms. */
    tab: 0,
    /** Classroom kind: "0" art, "1" design. */
    type: '0' as '0' | '1',
    /** Classroom author: "0" teachers, "1" students. */
    role: '0' as '0' | '1',
    /** The chosen college; remembered while "查看全部" is chosen. */
    schoolid: undefined as Id | undefined,
    isSelectAll: false,
    /** Index of the marked artist category, -1 when none is. */
    artistMarked: -1,
    workssquare: [] as Opus[],
    artistName: [] as StudioType[],
    artistList: [] as Studio[],
    schoolItem: [] as School[],
    schoolList: [] as Course[],
  });

  // Each grid's load: grey cells until its first answer; a failure with nothing on screen
  // offers to load again (a blank feed would look like the app itself is broken), while a
  // failed reload leaves what is shown. A retry asks again for what was asked last. Quick taps
  // on chips or filters can leave several requests in flight: only the newest one's answer
  // fills the grid (the load drops older ones), or it would show a filter the user already left.
  readonly squareLoad: LoadState;
  readonly artistsLoad: LoadState;
  readonly coursesLoad: LoadState;

  /** The square's next pages, asked for as the user scrolls towards its end. */
  readonly squarePager = new Pager<Opus>(
    SQUARE_PAGE_SIZE,
    ({ currentPage, showCount, last }) => getSquarePage(this.ctx.api, currentPage, showCount, last?.ID),
    () => this.state.workssquare,
    (more) => this.state.workssquare.push(...more),
  );

  /** The category of the artists shown (undefined: every category), which their next pages keep. */
  private artistCode: string | undefined;
  /** The category of the artists asked for last. */
  private askedArtistCode: string | undefined;
  /** The artists' next pages, by user id after the last artist shown. */
  readonly artistPager = new Pager<Studio>(
    ARTIST_PAGE_SIZE,
    ({ currentPage, showCount, last }) =>
      getStudioPage(this.ctx.api, this.artistCode, { currentPage, showCount, LAST_ID: last?.USER_ID }),
    () => this.state.artistList,
    (more) => this.state.artistList.push(...more),
    (artist) => String(artist.USER_ID),
  );

  /** The filters of the classrooms shown, which their next pages keep. */
  private courseQuery: CourseListQuery = { SCHOOL_ID: null, TYPE: '0', ROLE: '0' };
  /** The classrooms' next pages (page 2 on: the server's page size and the last one shown). */
  readonly coursePager = new Pager<Course>(
    COURSE_PAGE_SIZE,
    ({ currentPage, showCount, last }) =>
      getCourseListPage(this.ctx.api, this.courseQuery, { currentPage, showCount, LAST_ID: last?.ID }),
    () => this.state.schoolList,
    (more) => this.state.schoolList.push(...more),
  );

  constructor(readonly ctx: ScreenContext) {
    this.squareLoad = new LoadState(ctx, () => this.getTypeData());
    this.artistsLoad = new LoadState(ctx, () => this.getyishuData(this.askedArtistCode));
    this.coursesLoad = new LoadState(ctx, () => this.getCourseList());
  }

  ready(): void {
    this.ctx.win.on('releaseSuccess', () => void this.init());
    void this.init();
  }

  /** Loads every list at once; the answers fill their grids in whatever order they come. */
  init(): Promise<unknown> {
    return Promise.all([
      this.getTypeData(),
      this.getyishuType(),
      this.getyishuData(),
      this.getSchoolList(),
      this.getCourseList(),
    ]);
  }

  async getTypeData(): Promise<void> {
    await this.squareLoad.run(
      () => getSquare(this.ctx.api),
      (reply) => {
        this.state.workssquare = listOf<Opus>(reply);
        this.squarePager.firstPage(this.state.workssquare.length);
        return this.state.workssquare.length > 0;
      },
      { waiting: LOADING_TITLE },
    );
  }

  async getyishuType(): Promise<void> {
    const reply = await getStudioType(this.ctx.api);
    if (reply) this.state.artistName = listOf<StudioType>(reply);
  }

  /** Artists of the category with this code, or of every category without one. */
  async getyishuData(code?: string): Promise<void> {
    this.askedArtistCode = code;
    await this.artistsLoad.run(
      () => getStudio(this.ctx.api, code),
      (reply) => {
        this.state.artistList = listOf<Studio>(reply);
        this.artistCode = code;
        this.artistPager.firstPage(this.state.artistList.length);
        return this.state.artistList.length > 0;
      },
      { waiting: LOADING_TITLE },
    );
  }

  async getSchoolList(): Promise<void> {
    const reply = await getSchool(this.ctx.api);
    if (reply) this.state.schoolItem = listOf<School>(reply);
  }

  async getCourseList(): Promise<void> {
    const { schoolid, isSelectAll, type, role } = this.state;
    const query: CourseListQuery = {
      SCHOOL_ID: isSelectAll || schoolid === undefined || schoolid === null ? null : String(schoolid),
      TYPE: String(type),
      ROLE: String(role),
    };
    await this.coursesLoad.run(
      (): Promise<Envelope<Course[]> | null> => getCourseList(this.ctx.api, query),
      (reply) => {
        this.state.schoolList = listOf<Course>(reply);
        this.courseQuery = query;
        this.coursePager.firstPage(this.state.schoolList.length);
        return this.state.schoolList.length > 0;
      },
    );
  }

  // ------------------------------------------------------------------ taps

  showTab(index: number): void {
    if (index >= 0 && index < FEED_TABS.length) this.state.tab = index;
  }

  openSearch(): void {
    this.ctx.open.openPage('Home/search', 'search_html_id');
  }

  openWork(work: Opus): Promise<void> {
    return isFollow(this.ctx, work, 'Home/');
  }

  pressWork(work: Opus): void {
    aboutToOpen(this.ctx, work);
  }

  /** A category chip: mark it and show that category's artists. */
  selectArtistType(index: number): void {
    const type = this.state.artistName[index];
    if (!type) return;
    this.state.artistMarked = index;
    void this.getyishuData(studioCode(type));
  }

  openArtist(artist: Studio): void {
    this.ctx.open.openPage('my/userself', 'userself_html_id', { ID: artist.USER_ID });
  }

  /** "查看全部" is marked while it was chosen last, and at start before any college is. */
  get viewAllMarked(): boolean {
    return this.state.isSelectAll || this.state.schoolid === undefined;
  }

  isSchoolMarked(school: School): boolean {
    return !this.viewAllMarked && String(school.ID) === String(this.state.schoolid);
  }

  selectSchool(school: School): void {
    this.state.isSelectAll = false;
    this.state.schoolid = school.ID;
    void this.getCourseList();
  }

  /** The view-all icon; the college stays remembered but is not sent. */
  selectAllSchools(): void {
    this.state.isSelectAll = true;
    void this.getCourseList();
  }

  setType(type: '0' | '1'): void {
    this.state.type = type;
    void this.getCourseList();
  }

  setRole(role: '0' | '1'): void {
    this.state.role = role;
    void this.getCourseList();
  }

  openCourse(course: Course): void {
    this.ctx.open.openPage('Home/collegeClassroomDetails', 'collegeClassroomDetails_html_id', { s_id: course.ID });
  }
}
