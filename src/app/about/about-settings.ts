/**
 * The About screen's build-time settings. Set VORKA_AUTHOR_NAME, VORKA_WEBSITE_ADDRESS and
 * VORKA_REPOSITORY_PATH when running start, build or test; unset ones keep neutral defaults.
 */
export { authorName, websiteAddress, repositoryPath } from '../../generated/about-settings';
