// Remarks about the app from the signed-in user.
import type { FastifyInstance } from 'fastify';
import { fail } from '../../lib/reply.ts';
import { addressRefusal, requireOwnUploads } from '../attachments.ts';
import { str } from '../schemas.ts';

/** No page holds more attachments than this. */
const MAX_ATTACHMENTS = 9;
const MAX_CONTACT = 100;

interface FeedbackBody {
  infos?: string;
  mobile?: unknown;
  images?: string;
}

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: FeedbackBody }>(
    '/standard/feedback/mobileadd',
    {
      schema: {
        body: {
          type: 'object',
          // `mobile` is checked below: the shared field names would call it a phone number,
          // and here it may just as well be an e-mail address
          properties: { infos: str(10000), images: str(5000) },
        },
      },
    },
    async (req) => {
      const { infos = '', images = '', mobile = '' } = req.body ?? {};
      if (typeof mobile !== 'string') fail('联系方式格式不正确');
      // blanks count as a remark, as the app sends them untrimmed
      if (!infos) fail('请输入意见内容');
      if (!mobile) fail('请输入联系方式');
      if ([...mobile].length > MAX_CONTACT) fail('联系方式过长');
      if (images && images.split(',').length > MAX_ATTACHMENTS) fail(`附件最多${MAX_ATTACHMENTS}个`);
      // the page sends pictures and videos in one list
      await requireOwnUploads(app.db, req.userId, images, ['image', 'video'], addressRefusal('附件'));
      const id = await app.feedbackRepository.add({ userId: req.userId, infos, mobile, images });
      return { code: 200, msg: '提交成功', data: { id } };
    },
  );
}
