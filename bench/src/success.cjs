/* global module */
// autocannon's body check, loaded by its worker threads: a reply counts only when its `success` is 1.
module.exports = function success(body) {
  try {
    const reply = JSON.parse(body);
    return reply.success === 1 || reply.success === '1';
  } catch {
    return false;
  }
};
