// Loaded on demand by loadPhotoBrowser: the wiring-diagram viewer's components and their CSS. The
// viewer opens as a popup; nothing else in the app does, so the popup comes with it.
import PhotoBrowser from 'framework7/components/photo-browser';
import Popup from 'framework7/components/popup';
import Swiper from 'framework7/components/swiper';
import 'framework7/components/photo-browser/css';
import 'framework7/components/popup/css';
import 'framework7/components/swiper/css';

export const photoBrowserModules = [Popup, Swiper, PhotoBrowser];
