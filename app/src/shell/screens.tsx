/*
 * Maps each route name to an imported screen component for phones, where the imports at the top
 * bring in all the screens before any is opened. The two preload functions are empty and return
 * nothing, so calling them at any time, or not at all, changes nothing about what can be drawn.
 */
import type React from 'react';
import MainScene from '../browse/MainScene';
import Categories from '../browse/Categories';
import CategoryScene from '../browse/CategoryScene';
import SearchScene from '../browse/SearchScene';
import SeriePage from '../browse/SeriePage';
import MyList from '../account/MyList';
import Notifications from '../account/Notifications';
import MySeries from '../account/MySeries';
import LoginScene from '../account/LoginScene';
import Feedback from '../account/Feedback';
import ProfileScene from '../account/ProfileScene';
import EpisodePage from '../episode/EpisodePage';
import Editor from '../reviews/Editor';
import ScheduleScene from '../schedule/ScheduleScene';
import type { RouteName } from '../navigation/routes';
import Menu from './Menu';

/** The screen of every route; phones carry them all in their one bundle. */
export const SCREENS: { [R in RouteName]: React.ComponentType<any> } = {
  MainScene,
  Categories,
  MyList,
  Notifications,
  SeriePage,
  EpisodePage,
  Editor,
  LoginScene,
  CategoryScene,
  Feedback,
  MySeries,
  ProfileScene,
  Menu,
  SearchScene,
  ScheduleScene,
};

/** Nothing to fetch: every screen is in the bundle already. */
export function preloadScreens(): void {}

/**
 * The address a page was opened with needs no look-up here either, since SCREENS already holds
 * loaded components.
 */
export function preloadLinkedScreens(): void {}
