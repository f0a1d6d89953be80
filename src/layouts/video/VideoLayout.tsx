import { ArrowLeft, ChevronRight, CirclePlay } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { VideoCubit } from "../../blocs/cubits/video_cubit";
import { NoVideo as NoRecord, VData, VideoInitial } from "../../blocs/cubits/video_state";
import { CourseBloc } from "../../blocs/course_bloc";
import { GetCourseVideo } from "../../blocs/course_event";
import { CourseInitial, NoVideo, VideoData } from "../../blocs/course_state";
import type { Videos } from "../../models/Videos";
import { useSessionEndOn } from "../../blocs/user_provider";
import { useBlocListener, useBlocState, useOwnedBloc } from "../../kit/bloc_react";
import { log } from "../../platform/log";
import { useBackHold, useNavigator } from "../../kit/navigator";
import { VideoControls, VideoPlayerController } from "../../platform/videoPlayer";
import { NetImage } from "../../res/NetImage";
import { cx, greyColor, primColor, styles } from "../../res/Style";
import { FailureNotice, isNoticeFailure } from "../../res/FailureNotice";
import { errorDialog } from "../../res/Utilities";
import { VideoListShimmer } from "../../res/VideoListShimmer";
import { VideoShimmer } from "../../res/VideoShimmer";
import css from "./VideoLayout.module.css";
import { getSingleCourse } from "../catalogue/getSingleCourse";
import {
  FREE_SECONDS,
  freeLeftAt,
  isNearEnd,
  lengthText,
  lessonSeconds,
  startSeconds,
  WatchLogCycle,
  watchedShare,
  watchedText,
  wholeSeconds,
} from "./videoLesson";
import { langOf } from "../../res/lang";
import look from "../../res/Look.module.css";
import { noteWatched } from "../../blocs/cubits/watched_positions";
import { useWatched } from "./watched";

export interface VideoLayoutProps {
  videoId: string;
  courseId: string;
}

const EXPIRED_TEXT = "Your free streaming is expired.\n Buy this course to continue learning";
const FAILED = "Something went wrong. Try Again";

/** What the screen keeps outside rendering: the player, the cycle and the last update. */
interface Session {
  closed: boolean;
  player: VideoPlayerController | null;
  cycle: WatchLogCycle | null;
  unsubscribe: (() => void) | null;
  lastPosition: number;
  nearEnd: 0 | 1;
  buying: boolean;
  /** The record being played, once its player is prepared. */
  record: Videos | null;
  /** The position of the last log sent, so leaving does not repeat it. */
  sentPosition: number | null;
}

export function VideoLayout({ videoId, courseId }: VideoLayoutProps) {
  const navigator = useNavigator();
  const courseBloc = useOwnedBloc(() => new CourseBloc());
  const videoCubit = useOwnedBloc(() => new VideoCubit());
  const videoState = useBlocState(videoCubit);
  const courseState = useBlocState(courseBloc);
  const session = useRef<Session>({
    closed: false,
    player: null,
    cycle: null,
    unsubscribe: null,
    lastPosition: 0,
    nearEnd: 0,
    buying: false,
    record: null,
    sentPosition: null,
  });
  // Set once the player is prepared: the controls view exists (playerReady).
  const [controls, setControls] = useState<VideoPlayerController | null>(null);
  const [showBack, setShowBack] = useState(true);
  const [freeLeft, setFreeLeft] = useState(FREE_SECONDS);
  const [expired, setExpired] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  const preparingId = useId();
  // In full screen, Back leaves full screen, not the lesson.
  useEffect(() => controls?.onFullscreenChange(setFullscreen), [controls]);
  useBackHold(fullscreen && controls !== null, () => void controls?.exitFullscreen());

  useBlocListener(videoCubit, (state) => {
    if (!(state instanceof VData)) return;
    void initialisePlayer(state.video);
    courseBloc.add(new GetCourseVideo(courseId, state.video.subId));
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the log sender uses only this screen's own cubit, the same for its life.
  useEffect(() => {
    const s = session.current;
    void videoCubit.GetVideoContent(videoId);
    return () => {
      // Where the student stopped goes out once more, so the next opening resumes there and not
      // up to 5 s earlier; a report that finds no answer waits in the outbox like any other.
      if (s.record !== null && s.cycle !== null) {
        const at = s.player !== null && !s.player.released ? wholeSeconds(s.player.position) : s.lastPosition;
        if (at > 0 && at !== s.sentPosition) _updateVideoLog(s.record, at, s.nearEnd);
      }
      // Nothing outlives the screen: no tick, no listener, no playing element.
      s.closed = true;
      s.cycle?.stop();
      s.unsubscribe?.();
      s.player?.dispose();
    };
  }, [videoCubit, videoId]);

  const initialisePlayer = async (record: Videos) => {
    const s = session.current;
    if (s.closed || s.player !== null) return;
    const player = new VideoPlayerController(record.videoPath);
    s.player = player;
    // A player that cannot be prepared leaves the preparing view; nothing is sent.
    if (!(await player.initialize()) || s.closed) return;
    const resume = startSeconds(
      record.completed,
      lessonSeconds(record.access, player.duration, record.duration),
    );
    // Seek first, then play: the first frame shown is the one at the resume point, never frame 0.
    if (resume > 0) player.seekTo(resume);
    void player.play();
    // The player joins the page once it stands at the resume point: a frame decoded before the
    // seek (the start of the file) never shows.
    await player.settled();
    if (s.closed || player.released) return;
    _visitVideo(record);
    s.record = record;
    if (s.nearEnd === 0) _videoLog(record);
    s.unsubscribe = player.addListener(() => _onPlayerUpdate(record, player));
    setControls(player);
    // The seek's own report came before the subscription: the view starts from where the player stands.
    _onPlayerUpdate(record, player);
  };

  const _onPlayerUpdate = (record: Videos, player: VideoPlayerController) => {
    const s = session.current;
    if (player.released) return;
    s.lastPosition = wholeSeconds(player.position);
    const length = lessonSeconds(record.access, player.duration, record.duration);
    if (isNearEnd(s.lastPosition, length)) s.nearEnd = 1;
    if (record.access === "0") {
      const left = freeLeftAt(s.lastPosition);
      setFreeLeft(left);
      if (left < 1) {
        _expire(player);
        return;
      }
    }
    setShowBack(!player.isPlaying);
  };

  const _expire = (player: VideoPlayerController) => {
    const s = session.current;
    void player.exitFullscreen();
    s.unsubscribe?.();
    s.unsubscribe = null;
    player.dispose();
    setControls(null);
    setExpired(true);
  };

  const _visitVideo = (record: Videos) => {
    void videoCubit.saveVideoVisit({ courseId: record.courseId, videoId: record.id, access: record.access });
  };

  const _videoLog = (record: Videos) => {
    const s = session.current;
    s.cycle = new WatchLogCycle(
      {
        isPlaying: () => s.player?.isPlaying ?? false,
        lastPosition: () => s.lastPosition,
        nearEnd: () => s.nearEnd,
      },
      (position, nearEnd) => _updateVideoLog(record, position, nearEnd),
    );
    s.cycle.schedule();
  };

  const _updateVideoLog = (record: Videos, position: number, status: 0 | 1) => {
    session.current.sentPosition = position;
    noteWatched(record.courseId, record.id, position);
    log(String(position));
    void videoCubit.updateVideoLog({
      courseId: record.courseId,
      videoId: record.id,
      pos: String(position),
      status: status === 1 ? "1" : "0",
    });
  };

  const _gotoBuynow = async () => {
    const s = session.current;
    if (s.buying) return;
    s.buying = true;
    try {
      const course = await getSingleCourse(courseId);
      if (s.closed) return;
      // The buy screen needs a course: without one the student hears why nothing opened.
      if (course === null) {
        errorDialog(navigator, FAILED);
        return;
      }
      const bought = await navigator.open("buyNow", { course });
      if (bought === true && !s.closed) navigator.pop(true);
    } finally {
      s.buying = false;
    }
  };

  const _openVideo = (entry: Videos) => {
    // The new screen plays instead of this one; back finds this video paused where it was.
    session.current.player?.pause();
    void navigator.open("videoLayout", { videoId: entry.id, courseId: entry.courseId });
  };

  // While the video plays the button is not drawn over the picture, but it stays in place for a
  // screen reader and the keyboard, and shows itself when it takes the focus.
  const backButton = (hidden = false) => (
    <button
      type="button"
      className={cx(css.back, hidden && css.backHidden)}
      aria-label="Back"
      onClick={() => navigator.pop()}
    >
      <ArrowLeft size={25} color="#fff" aria-hidden />
    </button>
  );

  const videoFailure = videoState instanceof NoRecord ? videoState.failure : null;
  const listFailure = courseState instanceof NoVideo ? courseState.failure : null;
  useSessionEndOn(videoFailure === "signedOut" ? videoFailure : listFailure);
  const videos = videoState instanceof VData ? videoState.video : null;
  const moreVideos = courseState instanceof VideoData ? courseState.items : null;
  const completed = useWatched(moreVideos);

  // A fetch that found no answer offers a way on, and runs again when the connection returns.
  const _retryVideo = () => {
    videoCubit.emit(new VideoInitial());
    void videoCubit.GetVideoContent(videoId);
  };
  const _retryList = () => {
    if (videos === null) return;
    courseBloc.emit(new CourseInitial());
    courseBloc.add(new GetCourseVideo(courseId, videos.subId));
  };

  const videoView = (record: Videos) => {
    if (expired) {
      return (
        <div className={css.banner}>
          <NetImage src={record.banner} alt={record.title} height={250} />
          <div className={css.expiredLayer}>
            <p className={css.expiredText}>{EXPIRED_TEXT}</p>
            <button
              type="button"
              className={cx(styles.secBtn, css.buyNow)}
              onClick={() => void _gotoBuynow()}
            >
              Buy Now
            </button>
          </div>
          {backButton()}
        </div>
      );
    }
    if (controls !== null) {
      return (
        <div className={css.player}>
          <VideoControls player={controls} className={css.controls} label={record.title} />
          {record.access === "0" ? (
            <div className={css.badge}>
              <span className={css.badgeLabel}>Free </span>
              <span className={css.badgeCount}>{freeLeft}</span>
            </div>
          ) : null}
          {backButton(!showBack)}
        </div>
      );
    }
    return (
      <div className={css.banner}>
        <NetImage src={record.banner} alt={record.title} height={250} />
        <div className={css.preparingLayer}>
          <span className={cx(look.spinner, css.busy)} role="progressbar" aria-labelledby={preparingId} />
          {/* Said in words too: the first video of a session takes some seconds to start. */}
          <p id={preparingId} className={css.preparingText} aria-hidden="true">
            Preparing video
          </p>
        </div>
        {backButton()}
      </div>
    );
  };

  return (
    <main className={css.screen}>
      {videos === null ? (
        // Until the record arrives the placeholder stands here; the way back stays.
        <div className={css.placeholder}>
          {isNoticeFailure(videoFailure) ? (
            <div className={css.failed}>
              <FailureNotice failure={videoFailure} onRetry={_retryVideo} />
            </div>
          ) : (
            <VideoShimmer />
          )}
          {backButton()}
        </div>
      ) : (
        <>
          {videoView(videos)}
          <div className={css.info}>
            <h1 className={css.title} lang={langOf(videos.title)}>
              {videos.title}
            </h1>
            <p className={css.courseTitle} lang={langOf(videos.courseTitle)}>
              {videos.courseTitle}
            </p>
          </div>
        </>
      )}
      <h2 className={css.heading}>More Videos</h2>
      {isNoticeFailure(listFailure) ? (
        <FailureNotice failure={listFailure} onRetry={_retryList} />
      ) : moreVideos === null ? (
        <VideoListShimmer />
      ) : (
        <ul className={css.list}>
          {moreVideos.map((entry, index) => (
            <li key={`${entry.id}-${index}`}>
              <VideoCard
                entry={entry}
                completed={completed(entry)}
                current={entry.id === videoId}
                onOpen={() => _openVideo(entry)}
              />
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

function VideoCard({
  entry,
  completed,
  current,
  onOpen,
}: {
  entry: Videos;
  completed: string;
  current: boolean;
  onOpen: () => void;
}) {
  const share = watchedShare(completed, entry.duration);
  const progress = !current && share > 0;
  const inner = (
    <>
      <span className={css.thumb}>
        <NetImage src={entry.banner} alt="" width={120} height={90} />
        <span className={css.thumbLayer} aria-hidden="true">
          <CirclePlay size={40} color={primColor} />
        </span>
      </span>
      <span className={css.cardText}>
        <span className={css.cardTitle} lang={langOf(entry.title)}>
          {entry.title}
        </span>
        <span className={css.cardSub} lang={langOf(entry.subTitle)}>
          {entry.subTitle}
        </span>
        <span className={css.cardLength}>{`${lengthText(entry.duration)} Min`}</span>
        {current ? <span className={css.playingNow}>Playing Now</span> : null}
        {progress ? (
          <>
            <span className="sr-only">{watchedText(share)}</span>
            <span className={cx(look.progress, css.progress)} aria-hidden="true">
              <span className={look.progressFill} style={{ width: `${share * 100}%` }} />
            </span>
          </>
        ) : null}
      </span>
      {progress ? <ChevronRight className={css.arrow} size={40} color={greyColor} aria-hidden /> : null}
    </>
  );
  // The entry being played is not a control: tapping it does nothing.
  if (current) {
    return (
      <div className={css.card} aria-current="true">
        {inner}
      </div>
    );
  }
  return (
    <button type="button" className={css.card} onClick={onOpen}>
      {inner}
    </button>
  );
}
